// Publishing an episode now or at a time. The episode carries its time (published_at, possibly ahead) and is
// hidden from the public until then (visibility.ts). Carrying out a publication (the "episode published" hook:
// tags, feeds, playout) happens exactly once per publication: whoever sets released_at first runs it, with
// one conditional UPDATE, so a timer, a start after downtime and a second process never run it twice.
import type { FastifyBaseLogger } from "fastify";

import type { Db } from "../db/database";
import { findEpisode, type EpisodeRow } from "../episodes/repository";

/** Carries out a publication; runs once per publication, after the episode is visible. */
export type EpisodePublishedHook = (episodeId: string) => Promise<void>;

export interface ReleaseScheduleOptions {
  db: Db;
  log: FastifyBaseLogger;
  onPublished: EpisodePublishedHook;
  /** Longest sleep between looks at the schedule (a safety net for times set by another process). */
  maxSleepMs?: number;
}

export class ReleaseSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly maxSleepMs: number;

  constructor(private readonly options: ReleaseScheduleOptions) {
    this.maxSleepMs = options.maxSleepMs ?? 60_000;
  }

  /**
   * Publishes the episode now (`at` absent, null or not in the future) or at `at`. Now: it is public at once and
   * the hook runs (unless this publication was already carried out). At a time: it stays out of public lists,
   * feeds and playout until then; a later call replaces the time. An episode published before keeps its first
   * publication date. Answers the episode as stored. The caller checks who may publish and that there is audio.
   */
  publish(episodeId: string, at: Date | null = null): EpisodeRow {
    const { db } = this.options;
    const now = new Date();
    const nowIso = now.toISOString();
    if (at !== null && at > now) {
      db.prepare(
        `UPDATE episodes SET status = 'published', published_at = ?, released_at = NULL, updated_at = ?
          WHERE id = ?`,
      ).run(at.toISOString(), nowIso, episodeId);
    } else {
      db.prepare(
        `UPDATE episodes SET status = 'published', updated_at = ?,
                published_at = CASE WHEN published_at IS NOT NULL AND published_at <= ? THEN published_at ELSE ? END
          WHERE id = ?`,
      ).run(nowIso, nowIso, nowIso, episodeId);
    }
    if (this.running) {
      this.releaseDue();
      this.arm();
    }
    return findEpisode(db, episodeId)!;
  }

  /** Carries out what came due while the server was down, then keeps watching the schedule. */
  start(): void {
    this.running = true;
    this.releaseDue();
    this.arm();
  }

  /** Stops watching and waits for hooks still running. */
  async close(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await Promise.allSettled([...this.inFlight]);
  }

  /** Claims and carries out every publication whose time has come. */
  private releaseDue(): void {
    const { db } = this.options;
    const nowIso = new Date().toISOString();
    const due = db
      .prepare(
        `SELECT id FROM episodes
          WHERE status = 'published' AND released_at IS NULL AND IFNULL(published_at, '') <= ? ORDER BY published_at`,
      )
      .pluck()
      .all(nowIso) as string[];
    const claim = db.prepare(
      `UPDATE episodes SET released_at = ?
        WHERE id = ? AND status = 'published' AND released_at IS NULL AND IFNULL(published_at, '') <= ?`,
    );
    for (const id of due) {
      if (claim.run(nowIso, id, nowIso).changes === 1) this.carryOut(id);
    }
  }

  private carryOut(episodeId: string): void {
    const { log, onPublished } = this.options;
    const run = onPublished(episodeId)
      .catch((error: unknown) => log.error({ err: error, episodeId }, "carrying out a publication failed"))
      .finally(() => this.inFlight.delete(run));
    this.inFlight.add(run);
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.running) return;
    const next = this.options.db
      .prepare("SELECT MIN(published_at) FROM episodes WHERE status = 'published' AND released_at IS NULL")
      .pluck()
      .get() as string | null;
    const due = next === null ? NaN : new Date(next).getTime();
    const wait = Number.isFinite(due) ? due - Date.now() : this.maxSleepMs;
    // A time just passed is released at once; setTimeout cannot wait longer than about 24 days anyway.
    this.timer = setTimeout(
      () => {
        this.releaseDue();
        this.arm();
      },
      Math.max(0, Math.min(wait, this.maxSleepMs)),
    );
    this.timer.unref();
  }
}
