// Decisions on episodes awaiting review, through the query layer so that they hold with several backend processes
// on one database.
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { ApiError } from "../errors";
import type { SessionUser } from "../auth/users";
import { audioAssetId } from "../episodes/repository";
import type { LastDecision } from "../../shared/records/episodes";
import type { CreateDecisionInput, ReviewDecision } from "../../shared/records/review";
import { readSnapshot } from "./snapshot";

/** Publishes an episode now (null) or at a time: the station's release schedule. */
export type Publish = (episodeId: string, at: Date | null) => Promise<unknown>;

/** What each decision does to the episode's status and publication time. */
export function effectOf(kind: ReviewDecision["kind"]): "published" | "rejected" {
  return kind === "publish" || kind === "schedule" ? "published" : "rejected";
}

export class DecisionDesk {
  constructor(
    private readonly db: Kysely<StationTables>,
    private readonly publish: Publish,
  ) {}

  private async decisionRows(episodeId: string) {
    return this.db
      .selectFrom("review_decisions as d")
      .leftJoin("users as u", "u.id", "d.editor_id")
      .selectAll("d")
      .select("u.display_name as editor_name")
      .where("d.episode_id", "=", episodeId)
      .orderBy("d.decided_at")
      .execute();
  }

  /**
   * Records a decision on an episode awaiting review. One conditional statement claims the episode: of two editors
   * deciding at once, in one process or in two, one changes it, the other finds it changed and learns what won.
   */
  async decide(
    episodeId: string,
    editor: SessionUser,
    body: CreateDecisionInput,
    now = new Date(),
  ): Promise<ReviewDecision> {
    const id = randomUUID();
    const decidedAt = now.toISOString();
    const publishAt =
      body.kind === "schedule" && body.publishAt ? new Date(body.publishAt).toISOString() : null;
    const reason = body.reason?.trim() || null;
    const publishes = effectOf(body.kind) === "published";
    const outcome = await this.db.transaction().execute(async (trx): Promise<"done" | "lost"> => {
      const row = await trx.selectFrom("episodes").selectAll().where("id", "=", episodeId).executeTakeFirst();
      if (!row) return "lost";
      const previous =
        row.last_decision_json === null ? null : (JSON.parse(row.last_decision_json) as LastDecision);
      // A publication keeps the status awaiting review until the schedule has run: what tells that this submission
      // is decided is the last decision, made since it was sent.
      if (previous !== null && (row.submitted_at ?? "") <= previous.decidedAt) return "lost";
      if (
        row.status === "pending_review" &&
        body.masterAssetId &&
        body.masterAssetId.toLowerCase() !== audioAssetId(row)
      )
        throw new ApiError(
          409,
          "reviewStale",
          "The producer has sent a new version since you opened it; listen to the new one first.",
        );
      if (row.status === "pending_review" && publishes && !audioAssetId(row))
        throw new ApiError(409, "notRendered", "The episode has no audio yet.");
      const snapshot = JSON.stringify(await readSnapshot(trx, episodeId, row));
      const last: LastDecision = { kind: body.kind, reason, decidedAt };
      // The claim: only an episode still awaiting review, with the last decision it had when read, changes. Of two
      // processes that read it at once, the second's update waits for the first's and then no longer finds that.
      const claimed = await trx
        .updateTable("episodes")
        .set({
          status: publishes ? "pending_review" : "rejected",
          published_at: publishes ? row.published_at : null,
          last_decision_json: JSON.stringify(last),
          updated_at: decidedAt,
        })
        .where("id", "=", episodeId)
        .where("status", "=", "pending_review")
        .where((eb) =>
          row.last_decision_json === null
            ? eb("last_decision_json", "is", null)
            : eb("last_decision_json", "=", row.last_decision_json),
        )
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return "lost";
      await trx
        .insertInto("review_decisions")
        .values({
          id,
          episode_id: episodeId,
          editor_id: editor.id,
          kind: body.kind,
          reason,
          publish_at: publishAt,
          edl_revision: row.rendered_revision,
          master_asset_id: audioAssetId(row),
          snapshot,
          decided_at: decidedAt,
        })
        .execute();
      return "done";
    });
    if (outcome === "lost") throw await this.conflict(episodeId);
    if (publishes) await this.publish(episodeId, publishAt === null ? null : new Date(publishAt));
    const made = (await this.decisionRows(episodeId)).find((d) => d.id === id)!;
    return toDecision(made);
  }

  /** Why a decision could not be made: decided already on this submission, or not submitted at all. */
  private async conflict(episodeId: string): Promise<ApiError> {
    const row = await this.db
      .selectFrom("episodes")
      .select(["status", "submitted_at"])
      .where("id", "=", episodeId)
      .executeTakeFirst();
    const last = (await this.decisionRows(episodeId)).at(-1);
    const decidedThisRound = last !== undefined && (row?.submitted_at ?? "") <= last.decided_at;
    const details = { status: row?.status ?? null, decision: last ? toDecision(last) : null };
    return decidedThisRound
      ? new ApiError(409, "alreadyDecided", "Another editor has already decided on this submission.", details)
      : new ApiError(409, "notAwaitingReview", "This episode is not awaiting review.", details);
  }
}

export interface DecisionRow {
  id: string;
  episode_id: string;
  editor_id: string | null;
  editor_name: string | null;
  kind: ReviewDecision["kind"];
  reason: string | null;
  publish_at: string | null;
  edl_revision: number | null;
  master_asset_id: string | null;
  snapshot: string;
  decided_at: string;
}

export const toDecision = (r: DecisionRow): ReviewDecision => ({
  id: r.id,
  episodeId: r.episode_id,
  kind: r.kind,
  reason: r.reason,
  publishAt: r.publish_at,
  editorId: r.editor_id,
  editorName: r.editor_name,
  decidedAt: r.decided_at,
  edlRevision: r.edl_revision,
  masterAssetId: r.master_asset_id,
});
