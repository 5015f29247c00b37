// Publishing an episode now or at a time. The episode carries its time (published_at, possibly ahead) and is
// hidden from the public until then (visibility.ts). Carrying out a publication (the "episode published" hook:
// tags, feeds, playout) happens exactly once per publication: whoever sets released_at first runs it, with
// one conditional UPDATE, so a timer, a start after downtime and a second process never run it twice.
import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { readEpisode, type EpisodeRow } from "../episodes/repository";

/** Carries out a publication; runs once per publication, after the episode is visible. */
export type EpisodePublishedHook = (episodeId: string) => Promise<void>;

/**
 * What a publication records in the very transaction that claims it (its hand-offs to the playout): a process that
 * stops right after the claim, before its hook has run, leaves that to the other processes or the next start.
 */
export type EpisodeClaimedHook = (trx: Kysely<StationTables>, episodeId: string) => Promise<void>;

export interface ReleaseScheduleOptions {
  db: Kysely<StationTables>;
  log: FastifyBaseLogger;
  onPublished: EpisodePublishedHook;
  onClaimed?: EpisodeClaimedHook;
  /** Longest sleep between looks at the schedule (a safety net for times set by another process). */
  maxSleepMs?: number;
}

export class ReleaseSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private readonly inFlight = new Set<Promise<void>>();
  /** The look at the schedule a timer started, if it has not ended. */
  private watching: Promise<void> | null = null;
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
  async publish(episodeId: string, at: Date | null = null): Promise<EpisodeRow> {
    const { db } = this.options;
    const now = new Date();
    const nowIso = now.toISOString();
    if (at !== null && at > now) {
      await db
        .updateTable("episodes")
        .set({ status: "published", published_at: at.toISOString(), released_at: null, updated_at: nowIso })
        .where("id", "=", episodeId)
        .execute();
    } else {
      await db
        .updateTable("episodes")
        .set((eb) => ({
          status: "published",
          updated_at: nowIso,
          published_at: eb
            .case()
            .when(eb.and([eb("published_at", "is not", null), eb("published_at", "<=", nowIso)]))
            .then(eb.ref("published_at"))
            .else(nowIso)
            .end(),
        }))
        .where("id", "=", episodeId)
        .execute();
    }
    if (this.running) await this.look();
    return (await readEpisode(db, episodeId))!;
  }

  /** Carries out what came due while the server was down, then keeps watching the schedule. */
  async start(): Promise<void> {
    this.running = true;
    await this.look();
  }

  /** Stops watching and waits for hooks still running. */
  async close(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.watching;
    await Promise.allSettled([...this.inFlight]);
  }

  /** Claims and carries out every publication whose time has come. */
  private async releaseDue(): Promise<void> {
    const { db } = this.options;
    const nowIso = new Date().toISOString();
    const due = await db
      .selectFrom("episodes")
      .select("id")
      .where("status", "=", "published")
      .where("released_at", "is", null)
      .where(sql<string>`COALESCE(published_at, '')`, "<=", nowIso)
      .orderBy("published_at")
      .execute();
    const { onClaimed } = this.options;
    for (const { id } of due) {
      // The claim writes first: on SQLite the transaction holds the writer from its first statement on.
      const claimed = await db.transaction().execute(async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable("episodes")
          .set({ released_at: nowIso })
          .where("id", "=", id)
          .where("status", "=", "published")
          .where("released_at", "is", null)
          .where(sql<string>`COALESCE(published_at, '')`, "<=", nowIso)
          .executeTakeFirst();
        if (Number(numUpdatedRows) !== 1) return false;
        await onClaimed?.(trx, id);
        return true;
      });
      if (claimed) this.carryOut(id);
    }
  }

  private carryOut(episodeId: string): void {
    const { log, onPublished } = this.options;
    const run = onPublished(episodeId)
      .catch((error: unknown) => log.error({ err: error, episodeId }, "carrying out a publication failed"))
      .finally(() => this.inFlight.delete(run));
    this.inFlight.add(run);
  }

  /**
   * Releases what is due and sets the timer for the next time. While the database cannot be reached (a restart) it
   * tries again shortly, instead of no longer watching.
   */
  private async look(): Promise<void> {
    try {
      await this.releaseDue();
      await this.arm();
    } catch (error) {
      this.options.log.error({ err: error }, "the release schedule could not be read; trying again shortly");
      this.setTimer(Math.min(this.maxSleepMs, 5_000));
    }
  }

  private async arm(): Promise<void> {
    if (!this.running) return;
    const next = await this.options.db
      .selectFrom("episodes")
      .select((eb) => eb.fn.min("published_at").as("next"))
      .where("status", "=", "published")
      .where("released_at", "is", null)
      .executeTakeFirst();
    if (!this.running) return;
    const due = next?.next == null ? NaN : new Date(next.next).getTime();
    const wait = Number.isFinite(due) ? due - Date.now() : this.maxSleepMs;
    // A time just passed is released at once; setTimeout cannot wait longer than about 24 days anyway.
    this.setTimer(Math.max(0, Math.min(wait, this.maxSleepMs)));
  }

  private setTimer(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.running) return;
    this.timer = setTimeout(() => {
      this.watching = this.look();
    }, ms);
    this.timer.unref();
  }
}
