// The review desk's SQL: decisions with their snapshots, notes anchored to the audio, the queue.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { SessionUser } from "../auth/users";
import { audioAssetId, type EpisodeRow } from "../episodes/repository";
import { listItemReader } from "../episodes/listItems";
import { anchorAt, placeOf, timelineLength, type NoteAnchor } from "../../shared/noteAnchors";
import type { EpisodeSource } from "../../shared/records/episodes";
import type {
  EpisodeReview,
  MasterMeasures,
  ReviewDecision,
  ReviewNote,
  ReviewQueueItem,
} from "../../shared/records/review";
import { changesBetween } from "./changes";
import { toDecision, type DecisionRow } from "./decisions";
import { snapshotOf, type ReviewSnapshot } from "./snapshot";
import { timelineOf } from "./timeline";

interface NoteRow {
  id: string;
  episode_id: string;
  author_id: string | null;
  author_name: string | null;
  body: string;
  asset_id: string | null;
  source_sec: number;
  created_at: string;
  resolved_at: string | null;
}

export const noteNotFound = () => new ApiError(404, "noteNotFound", "This note does not exist.");

const DECISIONS_SQL = `SELECT d.*, u.display_name AS editor_name FROM review_decisions d
  LEFT JOIN users u ON u.id = d.editor_id WHERE d.episode_id = ? ORDER BY d.decided_at, d.rowid`;

export class ReviewStore {
  constructor(private readonly db: Db) {}

  decisions(episodeId: string): ReviewDecision[] {
    return (this.db.prepare(DECISIONS_SQL).all(episodeId) as DecisionRow[]).map(toDecision);
  }

  private lastDecisionRow(episodeId: string): DecisionRow | undefined {
    const rows = this.db.prepare(DECISIONS_SQL).all(episodeId) as DecisionRow[];
    return rows.at(-1);
  }

  notes(row: EpisodeRow): ReviewNote[] {
    const rows = this.db
      .prepare(
        `SELECT n.*, u.display_name AS author_name FROM review_notes n LEFT JOIN users u ON u.id = n.author_id
         WHERE n.episode_id = ? ORDER BY n.created_at, n.rowid`,
      )
      .all(row.id) as NoteRow[];
    const timeline = timelineOf(this.db, row);
    const audio = audioAssetId(row);
    return rows.map((n) => {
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
  addNote(row: EpisodeRow, author: SessionUser, text: string, atSec: number): ReviewNote {
    const master = this.master(row);
    const length = master?.durationSec ?? null;
    const timeline = timelineOf(this.db, row);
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
    if (length === null || atSec > length) throw outside();
    let anchor: NoteAnchor | null;
    if (timeline) {
      // The render's length and the edit list's sum may differ by a few milliseconds at the very end.
      anchor = anchorAt(timeline, Math.min(atSec, timelineLength(timeline)));
      if (!anchor) throw outside();
    } else {
      anchor = { assetId: master!.assetId, sourceSec: atSec };
    }
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO review_notes (id, episode_id, author_id, body, asset_id, source_sec, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        row.id,
        author.id,
        text.trim() || text,
        anchor.assetId,
        anchor.sourceSec,
        new Date().toISOString(),
      );
    return this.notes(row).find((n) => n.id === id)!;
  }

  setResolved(row: EpisodeRow, noteId: string, by: SessionUser, resolved: boolean): ReviewNote {
    const changed = this.db
      .prepare("UPDATE review_notes SET resolved_at = ?, resolved_by = ? WHERE id = ? AND episode_id = ?")
      .run(resolved ? new Date().toISOString() : null, resolved ? by.id : null, noteId, row.id).changes;
    if (changed === 0) throw noteNotFound();
    return this.notes(row).find((n) => n.id === noteId)!;
  }

  master(row: EpisodeRow): MasterMeasures | null {
    const id = audioAssetId(row);
    if (!id) return null;
    const asset = this.db
      .prepare(
        "SELECT id, duration_sec, integrated_lufs, true_peak_dbtp, loudness_range_lu FROM media_assets WHERE id = ?",
      )
      .get(id) as
      | {
          id: string;
          duration_sec: number | null;
          integrated_lufs: number | null;
          true_peak_dbtp: number | null;
          loudness_range_lu: number | null;
        }
      | undefined;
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

  review(row: EpisodeRow): EpisodeReview {
    const decisions = this.decisions(row.id);
    const last = this.lastDecisionRow(row.id);
    const timeline = timelineOf(this.db, row) ?? [];
    return {
      episodeId: row.id,
      decisions,
      notes: this.notes(row),
      master: this.master(row),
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
            ...changesBetween(JSON.parse(last.snapshot) as ReviewSnapshot, snapshotOf(this.db, row)),
          }
        : null,
      submittedAt: row.submitted_at,
    };
  }

  /** Episodes awaiting review, longest waiting first, optionally of one show and one source. */
  queue(filter: { showId?: string; source?: EpisodeSource }): ReviewQueueItem[] {
    const where = ["e.status = 'pending_review'"];
    const args: unknown[] = [];
    if (filter.showId) {
      where.push("e.show_id = ?");
      args.push(filter.showId.toLowerCase());
    }
    if (filter.source) {
      where.push("e.source = ?");
      args.push(filter.source);
    }
    const rows = this.db
      .prepare(
        `SELECT e.id, e.author_id, u.display_name, e.submitted_at,
           (SELECT COUNT(*) FROM review_decisions d WHERE d.episode_id = e.id) AS decisions
         FROM episodes e LEFT JOIN users u ON u.id = e.author_id
         WHERE ${where.join(" AND ")} ORDER BY COALESCE(e.submitted_at, e.updated_at), e.id`,
      )
      .all(...args) as {
      id: string;
      author_id: string;
      display_name: string | null;
      submitted_at: string | null;
      decisions: number;
    }[];
    const reader = listItemReader(this.db);
    return rows.flatMap((r) => {
      const item = reader.item(r.id);
      return item
        ? [
            {
              ...item,
              authorId: r.author_id,
              authorName: r.display_name,
              submittedAt: r.submitted_at,
              decisionCount: r.decisions,
            },
          ]
        : [];
    });
  }
}
