// The review desk's SQL: decisions with their snapshots, notes anchored to the audio, the queue.
import { randomUUID } from "node:crypto";

import { sql, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { ApiError } from "../errors";
import type { SessionUser } from "../auth/users";
import type { ListItemReader } from "../episodes/listItems";
import { audioAssetId, type EpisodeRow } from "../episodes/repository";
import { anchorAt, placeOf, timelineLength, type NoteAnchor } from "../../shared/noteAnchors";
import type { EpisodeListItem, EpisodeSource } from "../../shared/records/episodes";
import type {
  EpisodeReview,
  MasterMeasures,
  ReviewDecision,
  ReviewNote,
  ReviewQueueItem,
} from "../../shared/records/review";
import { changesBetween } from "./changes";
import { toDecision, type DecisionRow } from "./decisions";
import { readSnapshot, type ReviewSnapshot } from "./snapshot";
import { timelineOf } from "./timeline";

/**
 * A function, so each refusal gets its own error and stack trace. setResolved throws it for an
 * unknown id and for a note of another episode alike.
 */
export const noteNotFound = () => new ApiError(404, "noteNotFound", "This note does not exist.");

/**
 * Apart from queue, the methods that need the edit list or the audio take the caller's episode row
 * and do not read it again: a row read before an edit gives places, master and changes as of that
 * older state.
 */
export class ReviewStore {
  constructor(
    private readonly db: Kysely<StationTables>,
    private readonly items: Pick<ListItemReader, "itemsJsonOf">,
  ) {}

  /**
   * Oldest first, which review relies on to take the final row as the latest decision; rowid
   * settles decisions made in the same millisecond. The left join keeps a decision whose editor
   * has no user row, with a null name.
   */
  private async decisionRows(episodeId: string): Promise<DecisionRow[]> {
    return this.db
      .selectFrom("review_decisions as d")
      .leftJoin("users as u", "u.id", "d.editor_id")
      .selectAll("d")
      .select("u.display_name as editor_name")
      .where("d.episode_id", "=", episodeId)
      .orderBy("d.decided_at")
      .orderBy(sql`d.rowid`)
      .execute();
  }

  async decisions(episodeId: string): Promise<ReviewDecision[]> {
    return (await this.decisionRows(episodeId)).map(toDecision);
  }

  /**
   * The place of a note is worked out at each read from the row's edit list and is not stored; the
   * table holds only the recording and the second within it, so a note stays with its sound when
   * the edit changes.
   */
  async notes(row: EpisodeRow): Promise<ReviewNote[]> {
    const rows = await this.db
      .selectFrom("review_notes as n")
      .leftJoin("users as u", "u.id", "n.author_id")
      .selectAll("n")
      .select("u.display_name as author_name")
      .where("n.episode_id", "=", row.id)
      .orderBy("n.created_at")
      .orderBy(sql`n.rowid`)
      .execute();
    const timeline = await timelineOf(this.db, row);
    const audio = audioAssetId(row);
    return rows.map((n) => {
      // A note without a recording has no anchor, and so no place. Where there is no edit list, a
      // note on another recording than the episode's present one gets a null place too.
      const anchor: NoteAnchor | null =
        n.asset_id === null ? null : { assetId: n.asset_id, sourceSec: n.source_sec };
      // Without an edit list the note lies on the episode's one recording itself.
      const place =
        anchor === null
          ? null
          : timeline
            ? placeOf(timeline, anchor)
            : anchor.assetId === audio
              ? { trackIndex: null, clipIndex: null, masterSec: anchor.sourceSec }
              : null;
      return {
        id: n.id,
        episodeId: n.episode_id,
        authorId: n.author_id,
        authorName: n.author_name,
        text: n.body,
        assetId: n.asset_id,
        sourceSec: n.source_sec,
        place,
        createdAt: n.created_at,
        resolvedAt: n.resolved_at,
      };
    });
  }

  /** Pins a note to the moment `atSec` of the episode's current master. */
  async addNote(row: EpisodeRow, author: SessionUser, text: string, atSec: number): Promise<ReviewNote> {
    // Read for its length alone here: no audio asset and an asset without a stored length both
    // give null, and both are refused below.
    const master = await this.master(row);
    const length = master?.durationSec ?? null;
    const timeline = await timelineOf(this.db, row);
    // Built only when thrown, and shared by both refusals. The maximum it reports is 0 when the
    // length is unknown.
    const outside = () =>
      new ApiError(400, "validation", "Invalid request body: atSec: the moment lies outside the audio", [
        {
          path: "atSec",
          message: "The moment lies outside the audio",
          code: "too_big",
          origin: "number",
          maximum: length ?? 0,
        },
      ]);
    // The end itself is allowed: with a length of 10, atSec 10 passes and 10.01 is refused.
    if (length === null || atSec > length) throw outside();
    let anchor: NoteAnchor | null;
    // With an edit list, a second of the master has to be turned into a second of the recording
    // heard there. If the render lasts 10.003 s and the spans end at 10, a note at 10.002 is
    // looked up at 10.
    if (timeline) {
      // The render's length and the edit list's sum may differ by a few milliseconds at the very end.
      anchor = anchorAt(timeline, Math.min(atSec, timelineLength(timeline)));
      if (!anchor) throw outside();
    } else {
      // A known length means that master is not null, hence the assertion. The master is the
      // recording itself here, so atSec needs no conversion, and notes finds the same asset id
      // again.
      anchor = { assetId: master!.assetId, sourceSec: atSec };
    }
    const id = randomUUID();
    // The body loses its outer spaces, but a text of nothing but spaces is kept as it came, since
    // trimming would leave it empty.
    await this.db
      .insertInto("review_notes")
      .values({
        id,
        episode_id: row.id,
        author_id: author.id,
        body: text.trim() || text,
        asset_id: anchor.assetId,
        source_sec: anchor.sourceSec,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Read back through notes so that the answer carries the author's name and the place just as
    // the list does; the id was inserted under this episode, so it is found.
    return (await this.notes(row)).find((n) => n.id === id)!;
  }

  /**
   * Time and person are set together and cleared together. Resolving a note that is already
   * resolved replaces both.
   */
  async setResolved(
    row: EpisodeRow,
    noteId: string,
    by: SessionUser,
    resolved: boolean,
  ): Promise<ReviewNote> {
    // The episode is part of the condition, so a note id from elsewhere changes nothing, even if
    // it exists.
    const changed = await this.db
      .updateTable("review_notes")
      .set({ resolved_at: resolved ? new Date().toISOString() : null, resolved_by: resolved ? by.id : null })
      .where("id", "=", noteId)
      .where("episode_id", "=", row.id)
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, hence the conversion before comparing.
    if (Number(changed.numUpdatedRows) === 0) throw noteNotFound();
    return (await this.notes(row)).find((n) => n.id === noteId)!;
  }

  /**
   * Null when the episode has no audio asset or when its id has no row in media_assets; the
   * measures are passed on as stored.
   */
  async master(row: EpisodeRow): Promise<MasterMeasures | null> {
    const id = audioAssetId(row);
    if (!id) return null;
    const asset = await this.db
      .selectFrom("media_assets")
      .select(["id", "duration_sec", "integrated_lufs", "true_peak_dbtp", "loudness_range_lu"])
      .where("id", "=", id)
      .executeTakeFirst();
    return asset
      ? {
          assetId: asset.id,
          durationSec: asset.duration_sec,
          integratedLufs: asset.integrated_lufs,
          truePeakDbtp: asset.true_peak_dbtp,
          loudnessRangeLu: asset.loudness_range_lu,
        }
      : null;
  }

  /**
   * The changes compare the snapshot saved with the latest decision with one read now, so they
   * start afresh after every decision and are null before the first.
   */
  async review(row: EpisodeRow): Promise<EpisodeReview> {
    const rows = await this.decisionRows(row.id);
    const last = rows.at(-1);
    // An episode without an edit list answers with an empty timeline, not null.
    const timeline = (await timelineOf(this.db, row)) ?? [];
    return {
      episodeId: row.id,
      decisions: rows.map(toDecision),
      notes: await this.notes(row),
      master: await this.master(row),
      timeline: timeline.map((s) => ({
        type: s.type,
        trackIndex: s.trackIndex,
        clipIndex: s.clipIndex,
        startSec: s.startSec,
        endSec: s.endSec,
      })),
      changes: last
        ? {
            since: last.decided_at,
            ...changesBetween(
              JSON.parse(last.snapshot) as ReviewSnapshot,
              await readSnapshot(this.db, row.id, row),
            ),
          }
        : null,
      submittedAt: row.submitted_at,
    };
  }

  /** Episodes awaiting review, longest waiting first, optionally of one show and one source. */
  async queue(filter: { showId?: string; source?: EpisodeSource }): Promise<ReviewQueueItem[]> {
    // An episode without a submission time is ranked by its last update, and the id settles ties.
    // The show id is lowered before comparing, so an id sent in capitals still matches one stored
    // in small letters.
    const rows = await this.db
      .selectFrom("episodes as e")
      .leftJoin("users as u", "u.id", "e.author_id")
      .select((eb) => [
        "e.id",
        "e.author_id",
        "u.display_name",
        "e.submitted_at",
        eb
          .selectFrom("review_decisions as d")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("d.episode_id", "=", "e.id")
          .as("decisions"),
      ])
      .where("e.status", "=", "pending_review")
      .$if(filter.showId !== undefined, (q) => q.where("e.show_id", "=", filter.showId!.toLowerCase()))
      .$if(filter.source !== undefined, (q) => q.where("e.source", "=", filter.source!))
      .orderBy((eb) => eb.fn.coalesce("e.submitted_at", "e.updated_at"))
      .orderBy("e.id")
      .execute();
    // The reader hands over the list items as JSON bytes, so they are parsed again before the
    // review fields can be added.
    const listed = JSON.parse(
      (await this.items.itemsJsonOf(rows.map((r) => r.id))).toString("utf8"),
    ) as EpisodeListItem[];
    // Looked up by id, so the order of the query above decides the queue, whatever order the
    // reader answers in.
    const items = new Map(listed.map((item) => [item.id, item]));
    // An episode for which the reader gave no item drops out. The count goes through Number
    // because the Postgres driver returns a bigint count as text.
    return rows.flatMap((r) => {
      const item = items.get(r.id);
      return item
        ? [
            {
              ...item,
              authorId: r.author_id,
              authorName: r.display_name,
              submittedAt: r.submitted_at,
              decisionCount: Number(r.decisions ?? 0),
            },
          ]
        : [];
    });
  }
}
