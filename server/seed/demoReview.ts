// The review history of the demo episodes, so that the demo admin's desk has something to show: an episode sent
// back once and now waiting again, with a note on its first clip and a re-trim since; and a rejection with its reason.
import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { readSnapshot } from "../review/snapshot";
import type { LastDecision } from "../../shared/records/episodes";

export async function seedDemoReview(
  db: Kysely<StationTables>,
  episodeId: string,
  editorId: string,
  kind: "changes" | "reject",
): Promise<void> {
  const row = await db
    .selectFrom("episodes")
    .select([
      "title",
      "description",
      "show_id",
      "country",
      "city",
      "village",
      "participants",
      "sources",
      "edl",
      "master_asset_id",
      "source_asset_id",
      "rendered_revision",
      "created_at",
    ])
    .where("id", "=", episodeId)
    .executeTakeFirst();
  if (!row) return;
  const snapshot = await readSnapshot(db, episodeId, row);
  const decidedAt = new Date(Date.parse(row.created_at) + 60_000).toISOString();
  const reason =
    kind === "changes"
      ? "Dengê dawiyê kurt bike û li destpêkê navê bernameyê bêje."
      : "Mafê weşana van stranan bi me re nîne.";
  if (kind === "changes") {
    // What the producer changed afterwards: the second clip ended later when the decision was made.
    const clips = snapshot.tracks.filter((t) => t.type === "clip");
    if (clips[1]?.type === "clip") clips[1].trimEnd = 4;
    const first = clips[0];
    if (first?.type === "clip")
      await db
        .insertInto("review_notes")
        .values({
          id: randomUUID(),
          episode_id: episodeId,
          author_id: editorId,
          body: "Li vir deng nizm e.",
          asset_id: first.uploadId,
          source_sec: first.trimStart + 2,
          created_at: decidedAt,
        })
        .execute();
  }
  await db
    .insertInto("review_decisions")
    .values({
      id: randomUUID(),
      episode_id: episodeId,
      editor_id: editorId,
      kind,
      reason,
      publish_at: null,
      edl_revision: row.rendered_revision,
      master_asset_id: snapshot.masterAssetId,
      snapshot: JSON.stringify(snapshot),
      decided_at: decidedAt,
    })
    .execute();
  const last: LastDecision = { kind, reason, decidedAt };
  await db
    .updateTable("episodes")
    .set({ last_decision_json: JSON.stringify(last) })
    .where("id", "=", episodeId)
    .execute();
}
