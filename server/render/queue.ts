// The persistent render queue: jobs live in the `jobs` table, so they survive a restart. Several processes may
// share the table: each job is claimed by one, which holds a lease on it while it renders (see lease.ts); a job
// whose process stopped is queued again once its lease runs out, here or in another process.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { rename, stat } from "node:fs/promises";

import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely, type Selectable } from "kysely";

import type { JobsTable, StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { readAsset } from "../media/assets";
import { mp3Length } from "../media/mp3Length";
import { probeAudio } from "../media/probe";
import type { MediaStorage } from "../media/storage";
import { renderEpisodeAudio, targetFor } from "./renderer";
import { underProducerLock } from "./admission";
import { claimNextJob } from "./claim";
import { fenced, renewLeases, takeBackExpired, type JobClaim, type LeaseHolder } from "./lease";
import { settleEpisode } from "./settle";
import { storeRender } from "./finish";
import type { RenderStatus } from "../../shared/records/episodes";

export type JobKind = "render" | "prepare";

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

type JobRow = Selectable<JobsTable>;

/** A job that keeps failing by crashing the server is given up after this many starts. */
const MAX_ATTEMPTS = 3;

/** How long a claimed job stays its process's without a renewal; renewed three times as often. */
const LEASE_MS = 30_000;

class JobFailure extends Error {}

export interface QueueOptions {
  database: StationDatabase;
  storage: MediaStorage;
  log: FastifyBaseLogger;
  concurrency: number;
  loudnessTargetLufs: number;
  /** Jobs that may wait or run at once for the episodes of one author. */
  maxActivePerAuthor: number;
  /** The lease of a claimed job, in milliseconds (tests shorten it). */
  leaseMs?: number;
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
  private readonly holder: LeaseHolder;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /** The lease round while it runs, so that closing waits for it. */
  private renewing: Promise<void> | null = null;

  constructor(private readonly options: QueueOptions) {
    this.holder = { owner: randomUUID(), leaseMs: options.leaseMs ?? LEASE_MS };
  }

  /** This process's name in the jobs it holds. */
  get owner(): string {
    return this.holder.owner;
  }

  /**
   * Takes back the jobs whose process stopped (their lease ran out), then starts working; from then on leases are
   * renewed and run-out ones taken back every third of a lease.
   */
  async start(): Promise<void> {
    // A database that cannot be reached now is tried again at the next round: the server starts all the same.
    await this.leaseRound()
      .then(() => this.settleEpisodesWithoutJobs())
      .catch((err: unknown) => this.options.log.error({ err }, "render jobs could not be taken back"));
    this.heartbeat = setInterval(() => {
      if (this.renewing) return;
      this.renewing = this.leaseRound()
        .catch((err: unknown) => this.options.log.error({ err }, "render leases could not be renewed"))
        .finally(() => {
          this.renewing = null;
        });
    }, this.holder.leaseMs / 3);
    this.heartbeat.unref();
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
    const ids = await this.activeJobIds(this.options.database.db, episodeId);
    await this.options.database.db.transaction().execute((trx) => this.supersede(trx, episodeId));
    await Promise.all(ids.map((id) => this.settled.get(id)));
  }

  async status(episodeId: string): Promise<RenderStatus> {
    const { db } = this.options.database;
    const job = await db
      .selectFrom("jobs")
      .select([sql<number>`rowid`.as("rowid"), "state", "progress", "error", "created_at"])
      .where("episode_id", "=", episodeId)
      .where("state", "!=", "superseded")
      .orderBy("created_at", "desc")
      .orderBy(sql`rowid`, "desc")
      .limit(1)
      .executeTakeFirst();
    if (!job || job.state === "superseded") return { episodeId, state: "none", progress: 0, error: null };
    const status: RenderStatus = {
      episodeId,
      state: job.state,
      progress: job.state === "done" ? 100 : job.progress,
      error: job.error,
    };
    if (job.state !== "queued") return status;
    // Jobs are taken in the order they were queued, so the place in line is the count of those before.
    const { ahead } = await db
      .selectFrom("jobs")
      .select((eb) => eb.fn.countAll<number>().as("ahead"))
      .where("state", "=", "queued")
      .where((eb) =>
        eb.or([
          eb("created_at", "<", job.created_at),
          eb.and([eb("created_at", "=", job.created_at), eb(sql`rowid`, "<", job.rowid)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    return { ...status, queuePosition: Number(ahead) + 1 };
  }

  /** True while a job for the episode waits or runs. */
  async isBusy(episodeId: string): Promise<boolean> {
    return (await this.activeJobIds(this.options.database.db, episodeId)).length > 0;
  }

  /** Stops taking jobs and interrupts the running ones; they are queued again at once, for whoever starts next. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    await this.claiming;
    await this.renewing;
    for (const controller of this.running.values()) controller.abort();
    await Promise.all([...this.settled.values()]);
  }

  private async activeJobIds(q: Kysely<StationTables>, episodeId: string): Promise<string[]> {
    const rows = await q
      .selectFrom("jobs")
      .select("id")
      .where("episode_id", "=", episodeId)
      .where("state", "in", ["queued", "processing"])
      .execute();
    return rows.map((r) => r.id);
  }

  private async supersede(q: Kysely<StationTables>, episodeId: string): Promise<void> {
    const ended = await q
      .updateTable("jobs")
      .set({ state: "superseded", finished_at: new Date().toISOString() })
      .where("episode_id", "=", episodeId)
      .where("state", "in", ["queued", "processing"])
      .returning("id")
      .execute();
    // A job another process renders learns of this when it next renews its lease.
    for (const { id } of ended) this.running.get(id)?.abort();
  }

  /**
   * Renews the leases of the jobs running here (one that is no longer held, superseded or taken over after this
   * process stalled, is stopped), then takes back the jobs whose lease ran out anywhere and looks for work.
   */
  private async leaseRound(): Promise<void> {
    const { database, log } = this.options;
    const mine = [...this.running.keys()];
    const held = await renewLeases(database.db, this.holder, mine);
    for (const id of mine) {
      if (held.has(id)) continue;
      log.warn({ job: id }, "render job no longer held by this process; stopping it");
      this.running.get(id)?.abort();
    }
    const failedEpisodes = await takeBackExpired(database.db, MAX_ATTEMPTS);
    for (const episodeId of failedEpisodes)
      await database.db.transaction().execute((trx) => settleEpisode(trx, database.engine, episodeId));
    // Also for jobs queued by another process, or given back by one that stopped: this one may have room.
    this.kick();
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
      const job = await claimNextJob(this.options.database.db, this.holder);
      if (!job) return;
      const claim: JobClaim = { id: job.id, owner: this.holder.owner, attempts: job.attempts };
      if (this.closing) {
        await this.giveBack(claim);
        return;
      }
      const controller = new AbortController();
      this.running.set(job.id, controller);
      const done = this.run(job, claim, controller.signal)
        .catch((err: unknown) => this.options.log.error({ err, job: job.id }, "render job crashed"))
        .finally(() => {
          this.running.delete(job.id);
          this.settled.delete(job.id);
          this.kick();
        });
      this.settled.set(job.id, done);
    }
  }

  /** Puts a job this process holds back in line, for another process or the next start. */
  private async giveBack(claim: JobClaim): Promise<void> {
    await fenced(
      this.options.database.db
        .updateTable("jobs")
        .set({ state: "queued", lease_owner: null, lease_expires_at: null }),
      claim,
    ).execute();
  }

  private async run(job: JobRow, claim: JobClaim, signal: AbortSignal): Promise<void> {
    const { database, storage, log } = this.options;
    const payload = JSON.parse(job.payload) as JobPayload;
    const key = storage.newKey("masters", ".mp3");
    const temp = storage.newKey("tmp", ".mp3");
    try {
      const parts = await Promise.all(
        payload.parts.map(async (p, i) => {
          const asset = await readAsset(database.db, p.assetId);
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
        }),
      );
      let lastWrite = 0;
      const { loudness } = await renderEpisodeAudio({
        parts,
        crossfadeMs: payload.crossfadeMs,
        target: targetFor(this.options.loudnessTargetLufs),
        outFile: storage.pathOf(temp),
        signal,
        onProgress: (percent) => {
          // Progress is only for display: a write every quarter second is plenty, and one lost is no matter.
          if (Date.now() - lastWrite < 250) return;
          lastWrite = Date.now();
          fenced(database.db.updateTable("jobs").set({ progress: percent }), claim)
            .execute()
            .catch((err: unknown) => log.warn({ err, job: job.id }, "render progress not stored"));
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
      // A master the database did not take (the job was lost, or the database could not be reached) is removed.
      const stored = await storeRender(database, job, claim, { key, bytes, durationSec, loudness }).catch(
        async (error: unknown) => {
          await storage.remove(key);
          throw error;
        },
      );
      if (!stored.kept) await storage.remove(key);
      else if (stored.replaced) await storage.remove(stored.replaced.storage_key);
    } catch (error) {
      await storage.remove(temp);
      if (signal.aborted) {
        // Superseded jobs are marked already, and one taken over belongs to its new process; jobs interrupted by
        // a stop go back in line.
        if (this.closing) await this.giveBack(claim);
        return;
      }
      // The reason is shown to the producer: the storage folder's location is none of their business.
      const reason = error instanceof Error ? error.message : String(error);
      const message =
        error instanceof JobFailure ? reason : `Rendering failed: ${reason.split(storage.root).join("…")}`;
      log.warn({ job: job.id, episode: job.episode_id, err: error }, "render job failed");
      await database.db.transaction().execute(async (trx) => {
        const failed = await fenced(
          trx
            .updateTable("jobs")
            .set({ state: "failed", error: message.slice(0, 1000), finished_at: new Date().toISOString() }),
          claim,
        ).executeTakeFirst();
        if (Number(failed.numUpdatedRows) > 0) await settleEpisode(trx, database.engine, job.episode_id);
      });
    }
  }

  private async settleEpisodesWithoutJobs(): Promise<void> {
    const { database } = this.options;
    const stuck = await database.db
      .selectFrom("episodes as e")
      .select("e.id")
      .where("e.status", "=", "processing")
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("jobs as j")
              .select("j.id")
              .whereRef("j.episode_id", "=", "e.id")
              .where("j.state", "in", ["queued", "processing"]),
          ),
        ),
      )
      .execute();
    for (const { id } of stuck)
      await database.db.transaction().execute((trx) => settleEpisode(trx, database.engine, id));
  }
}
