// The persistent render queue: jobs live in the `jobs` table, so they survive a restart; a job that was
// running when the server stopped is queued again and retried at the next start.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { rename, stat } from "node:fs/promises";

import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely } from "kysely";

import type { Db } from "../db/database";
import type { StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { findAsset, insertAsset, type AssetRow } from "../media/assets";
import { mp3Length } from "../media/mp3Length";
import { probeAudio } from "../media/probe";
import type { MediaStorage } from "../media/storage";
import { renderEpisodeAudio, targetFor, type MasterLoudness } from "./renderer";
import { storeLoudness } from "./masterLoudness";
import { underProducerLock } from "./admission";
import { claimNextJob } from "./claim";
import type { RenderStatus } from "../../shared/records/episodes";

export type JobKind = "render" | "prepare";
type JobState = "queued" | "processing" | "done" | "failed" | "superseded";

/** One stretch of a stored file, as a job plays it. */
export interface JobPart {
  assetId: string;
  start: number;
  end: number | null;
  gainDb: number;
}

export interface JobPayload {
  parts: JobPart[];
  crossfadeMs: number;
}

interface JobRow {
  id: string;
  episode_id: string;
  kind: JobKind;
  payload: string;
  edl_revision: number;
  state: JobState;
  progress: number;
  error: string | null;
  attempts: number;
}

/** A job that keeps failing by crashing the server is given up after this many starts. */
const MAX_ATTEMPTS = 3;

class JobFailure extends Error {}

export interface QueueOptions {
  db: Db;
  /** The query layer, for admission and claims, which must hold with several processes on one database. */
  database: StationDatabase;
  storage: MediaStorage;
  log: FastifyBaseLogger;
  concurrency: number;
  loudnessTargetLufs: number;
  /** Jobs that may wait or run at once for the episodes of one author. */
  maxActivePerAuthor: number;
}

export type EnqueueOutcome =
  { outcome: "queued" | "joined"; jobId: string } | { outcome: "full"; active: number };

export class RenderQueue {
  private readonly running = new Map<string, AbortController>();
  private readonly settled = new Map<string, Promise<void>>();
  private closing = false;
  /** The claiming loop while it runs; a kick meanwhile asks it to look once more. */
  private claiming: Promise<void> | null = null;
  private kickedAgain = false;

  constructor(private readonly options: QueueOptions) {}

  /** Puts back jobs that were interrupted by a stop, then starts working. */
  start(): void {
    const { db } = this.options;
    db.prepare(
      `UPDATE jobs SET state = 'failed', error = ?, finished_at = ?
       WHERE state = 'processing' AND attempts >= ?`,
    ).run(
      "Rendering was interrupted too often and has been given up.",
      new Date().toISOString(),
      MAX_ATTEMPTS,
    );
    db.prepare("UPDATE jobs SET state = 'queued' WHERE state = 'processing'").run();
    this.settleEpisodesWithoutJobs();
    this.kick();
  }

  /**
   * Queues a job for the episode. A job that waits or runs for it with the same work is kept and
   * answered instead of a second one; one with other work (the edit list changed since) is superseded.
   * The episode's author may have at most `maxActivePerAuthor` jobs waiting or running across all their
   * episodes; beyond that nothing is queued.
   */
  async enqueue(
    episodeId: string,
    kind: JobKind,
    payload: JobPayload,
    edlRevision: number,
  ): Promise<EnqueueOutcome> {
    const { database, maxActivePerAuthor } = this.options;
    const work = JSON.stringify(payload);
    const now = new Date().toISOString();
    const author = await database.db
      .selectFrom("episodes")
      .select("author_id")
      .where("id", "=", episodeId)
      .executeTakeFirst();
    const outcome = await underProducerLock(database, author?.author_id ?? "", async (q) => {
      const same = await q
        .selectFrom("jobs")
        .select("id")
        .where("episode_id", "=", episodeId)
        .where("state", "in", ["queued", "processing"])
        .where("kind", "=", kind)
        .where("edl_revision", "=", edlRevision)
        .where("payload", "=", work)
        .orderBy("created_at", "desc")
        .orderBy(sql`rowid`, "desc")
        .limit(1)
        .executeTakeFirst();
      if (same) return { outcome: "joined", jobId: same.id } as const;
      const { active } = await q
        .selectFrom("jobs as j")
        .innerJoin("episodes as e", "e.id", "j.episode_id")
        .select((eb) => eb.fn.countAll<number>().as("active"))
        .where("j.state", "in", ["queued", "processing"])
        .where("j.episode_id", "!=", episodeId)
        .where("e.author_id", "=", author?.author_id ?? "")
        .executeTakeFirstOrThrow();
      if (Number(active) >= maxActivePerAuthor) return { outcome: "full", active: Number(active) } as const;
      await this.supersede(q, episodeId);
      const id = randomUUID();
      await q
        .insertInto("jobs")
        .values({
          id,
          episode_id: episodeId,
          kind,
          payload: work,
          edl_revision: edlRevision,
          state: "queued",
          created_at: now,
        })
        .execute();
      await q
        .updateTable("episodes")
        .set({ status: "processing", updated_at: now })
        .where("id", "=", episodeId)
        .execute();
      return { outcome: "queued", jobId: id } as const;
    });
    if (outcome.outcome === "queued") this.kick();
    return outcome;
  }

  /** Stops all work for an episode (it is being deleted). */
  async cancelFor(episodeId: string): Promise<void> {
    const ids = this.activeJobIds(episodeId);
    await this.options.database.db.transaction().execute((trx) => this.supersede(trx, episodeId));
    await Promise.all(ids.map((id) => this.settled.get(id)));
  }

  status(episodeId: string): RenderStatus {
    const { db } = this.options;
    const job = db
      .prepare(
        `SELECT rowid, state, progress, error, created_at FROM jobs WHERE episode_id = ? AND state != 'superseded'
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(episodeId) as
      (Pick<JobRow, "state" | "progress" | "error"> & { rowid: number; created_at: string }) | undefined;
    if (!job) return { episodeId, state: "none", progress: 0, error: null };
    const status: RenderStatus = {
      episodeId,
      state: job.state === "superseded" ? "none" : job.state,
      progress: job.state === "done" ? 100 : job.progress,
      error: job.error,
    };
    if (job.state !== "queued") return status;
    // Jobs are taken in the order they were queued, so the place in line is the count of those before.
    const { ahead } = db
      .prepare(
        `SELECT COUNT(*) AS ahead FROM jobs WHERE state = 'queued'
         AND (created_at < ? OR (created_at = ? AND rowid < ?))`,
      )
      .get(job.created_at, job.created_at, job.rowid) as { ahead: number };
    return { ...status, queuePosition: ahead + 1 };
  }

  /** True while a job for the episode waits or runs. */
  isBusy(episodeId: string): boolean {
    return this.activeJobIds(episodeId).length > 0;
  }

  /** Stops taking jobs and interrupts the running ones; they are queued again for the next start. */
  async close(): Promise<void> {
    this.closing = true;
    await this.claiming;
    for (const controller of this.running.values()) controller.abort();
    await Promise.all([...this.settled.values()]);
  }

  private activeJobIds(episodeId: string): string[] {
    return (
      this.options.db
        .prepare("SELECT id FROM jobs WHERE episode_id = ? AND state IN ('queued', 'processing')")
        .all(episodeId) as { id: string }[]
    ).map((r) => r.id);
  }

  private async supersede(q: Kysely<StationTables>, episodeId: string): Promise<void> {
    const ended = await q
      .updateTable("jobs")
      .set({ state: "superseded", finished_at: new Date().toISOString() })
      .where("episode_id", "=", episodeId)
      .where("state", "in", ["queued", "processing"])
      .returning("id")
      .execute();
    for (const { id } of ended) this.running.get(id)?.abort();
  }

  private kick(): void {
    if (this.closing) return;
    if (this.claiming) {
      this.kickedAgain = true;
      return;
    }
    this.claiming = this.claimWhileRoom()
      .catch((err: unknown) => this.options.log.error({ err }, "render jobs could not be claimed"))
      .finally(() => {
        this.claiming = null;
        if (this.kickedAgain) {
          this.kickedAgain = false;
          this.kick();
        }
      });
  }

  private async claimWhileRoom(): Promise<void> {
    while (!this.closing && this.running.size < this.options.concurrency) {
      const job = (await claimNextJob(this.options.database.db)) as JobRow | undefined;
      if (!job) return;
      if (this.closing) {
        await this.options.database.db
          .updateTable("jobs")
          .set({ state: "queued" })
          .where("id", "=", job.id)
          .where("state", "=", "processing")
          .execute();
        return;
      }
      const controller = new AbortController();
      this.running.set(job.id, controller);
      const done = this.run(job, controller.signal)
        .catch((err: unknown) => this.options.log.error({ err, job: job.id }, "render job crashed"))
        .finally(() => {
          this.running.delete(job.id);
          this.settled.delete(job.id);
          this.kick();
        });
      this.settled.set(job.id, done);
    }
  }

  private async run(job: JobRow, signal: AbortSignal): Promise<void> {
    const { db, storage, log } = this.options;
    const payload = JSON.parse(job.payload) as JobPayload;
    const key = storage.newKey("masters", ".mp3");
    const temp = storage.newKey("tmp", ".mp3");
    try {
      const parts = payload.parts.map((p, i) => {
        const asset = findAsset(db, p.assetId);
        if (!asset || !existsSync(storage.pathOf(asset.storage_key))) {
          throw new JobFailure(`Rendering failed: the audio file of track ${i + 1} is no longer stored.`);
        }
        return {
          file: storage.pathOf(asset.storage_key),
          start: p.start,
          end: p.end,
          gainDb: p.gainDb,
          fileSec: asset.duration_sec,
        };
      });
      let lastWrite = 0;
      const { loudness } = await renderEpisodeAudio({
        parts,
        crossfadeMs: payload.crossfadeMs,
        target: targetFor(this.options.loudnessTargetLufs),
        outFile: storage.pathOf(temp),
        signal,
        onProgress: (percent) => {
          // Progress is only for display: a write every quarter second is plenty.
          if (Date.now() - lastWrite < 250) return;
          lastWrite = Date.now();
          db.prepare("UPDATE jobs SET progress = ? WHERE id = ? AND state = 'processing'").run(
            percent,
            job.id,
          );
        },
      });
      // The master's own header states its length, as ffprobe would read it; ffprobe only where it does not.
      const durationSec =
        (await mp3Length(storage.pathOf(temp))) ??
        (await probeAudio(storage.pathOf(temp)))?.durationSec ??
        null;
      if (durationSec === null) throw new JobFailure("The rendered file could not be read back.");
      await rename(storage.pathOf(temp), storage.pathOf(key));
      const bytes = (await stat(storage.pathOf(key))).size;
      const stale = this.finish(job, { key, bytes, durationSec, loudness });
      if (stale) await storage.remove(stale.storage_key);
    } catch (error) {
      await storage.remove(temp);
      if (signal.aborted) {
        // Superseded jobs are marked already; jobs interrupted by a stop wait for the next start.
        if (this.closing)
          db.prepare("UPDATE jobs SET state = 'queued' WHERE id = ? AND state = 'processing'").run(job.id);
        return;
      }
      // The reason is shown to the producer: the storage folder's location is none of their business.
      const reason = error instanceof Error ? error.message : String(error);
      const message =
        error instanceof JobFailure ? reason : `Rendering failed: ${reason.split(storage.root).join("…")}`;
      log.warn({ job: job.id, episode: job.episode_id, err: error }, "render job failed");
      db.transaction(() => {
        const changed = db
          .prepare(
            "UPDATE jobs SET state = 'failed', error = ?, finished_at = ? WHERE id = ? AND state = 'processing'",
          )
          .run(message.slice(0, 1000), new Date().toISOString(), job.id).changes;
        if (changed) this.settleEpisode(job.episode_id);
      })();
    }
  }

  /** Stores the result as the episode's master; answers the master it replaces, if any. */
  private finish(
    job: JobRow,
    file: { key: string; bytes: number; durationSec: number; loudness: MasterLoudness },
  ): AssetRow | undefined {
    const { db, storage } = this.options;
    let replaced: AssetRow | undefined;
    const kept = db.transaction(() => {
      const current = db.prepare("SELECT state FROM jobs WHERE id = ?").get(job.id) as
        { state: JobState } | undefined;
      if (current?.state !== "processing") return false;
      const episode = db
        .prepare("SELECT master_asset_id, author_id FROM episodes WHERE id = ?")
        .get(job.episode_id) as { master_asset_id: string | null; author_id: string } | undefined;
      if (!episode) return false;
      const id = randomUUID();
      const now = new Date().toISOString();
      insertAsset(db, {
        id,
        kind: "master",
        mime_type: "audio/mpeg",
        format: "mp3",
        bytes: file.bytes,
        duration_sec: file.durationSec,
        storage_key: file.key,
        owner_id: episode.author_id,
        title: null,
        created_at: now,
      });
      storeLoudness(db, id, file.loudness);
      db.prepare(
        "UPDATE episodes SET master_asset_id = ?, rendered_revision = ?, updated_at = ? WHERE id = ?",
      ).run(id, job.edl_revision, now, job.episode_id);
      db.prepare("UPDATE jobs SET state = 'done', progress = 100, finished_at = ? WHERE id = ?").run(
        now,
        job.id,
      );
      this.settleEpisode(job.episode_id);
      if (episode.master_asset_id) {
        replaced = findAsset(db, episode.master_asset_id);
        // Only masters are dropped: a source recording stays, it is the producer's original.
        if (replaced?.kind === "master") db.prepare("DELETE FROM media_assets WHERE id = ?").run(replaced.id);
        else replaced = undefined;
      }
      return true;
    })();
    if (!kept) {
      void storage.remove(file.key);
      return undefined;
    }
    return replaced;
  }

  /** An episode that waits for no more jobs leaves "processing" and is a draft again, ready to submit. */
  private settleEpisode(episodeId: string): void {
    if (this.activeJobIds(episodeId).length > 0) return;
    this.options.db
      .prepare("UPDATE episodes SET status = 'draft', updated_at = ? WHERE id = ? AND status = 'processing'")
      .run(new Date().toISOString(), episodeId);
  }

  private settleEpisodesWithoutJobs(): void {
    const stuck = this.options.db
      .prepare(
        `SELECT id FROM episodes e WHERE status = 'processing'
         AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.episode_id = e.id AND j.state IN ('queued', 'processing'))`,
      )
      .all() as { id: string }[];
    for (const { id } of stuck) this.settleEpisode(id);
  }
}
