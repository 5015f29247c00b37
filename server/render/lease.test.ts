/*
 * Tests render leases with two database handles standing for two backend processes, on each test
 * engine. The first two tests drive claiming, renewing, taking back and storing by hand, so that
 * they control who holds a job and when its lease ends. The last two run a real RenderQueue: in
 * one its job is taken away in mid-render, in the other the database refuses the finished master.
 * What counts as holding a job is the claim, made of the job's id, its owner and its attempts
 * number.
 */
import assert from "node:assert/strict";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { after, describe, it } from "node:test";

import { InsertQueryNode, type KyselyPlugin } from "kysely";
import pino from "pino";

import { writeTone } from "../testing/media";

import type { StationDatabase } from "../db/station";
import { MediaStorage } from "../media/storage";
import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { claimNextJob } from "./claim";
import { storeRender } from "./finish";
import { renewLeases, takeBackExpired, type JobClaim, type LeaseHolder } from "./lease";
import { RenderQueue } from "./queue";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

const ROUNDS = 10;
/**
 * Long enough for several renewals within one lease, short enough for a test to wait out two of
 * them.
 */
const LEASE_MS = 600;
/**
 * Stands for a finished render. storeRender gets only these values to record, so the tests that
 * use it by hand need no audio on disk.
 */
const file = {
  key: "masters/x.mp3",
  bytes: 10,
  durationSec: 1,
  loudness: { integratedLufs: -16, truePeakDbtp: -1, lra: 5 },
};
const later = (ms: number) => new Date(Date.now() + ms);

/** A producer with one episode and one queued job, freshly made for each round. */
async function queuedJob(
  database: StationDatabase,
  round: number,
): Promise<{ episode: string; job: string }> {
  const at = new Date().toISOString();
  // The rounds of a test share one database, so the producer is inserted once, while episodes and
  // jobs get ids with the round's number.
  if (round === 0) await insertProducer(database.db, at);
  const episode = `e${round}`;
  const job = `j${round}`;
  await database.db
    .insertInto("episodes")
    .values({
      id: episode,
      title: episode,
      slug: episode,
      status: "processing",
      author_id: "p",
      created_at: at,
      updated_at: at,
    })
    .execute();
  await database.db
    .insertInto("jobs")
    .values({
      id: job,
      episode_id: episode,
      kind: "render",
      payload: "{}",
      edl_revision: 1,
      state: "queued",
      created_at: at,
    })
    .execute();
  return { episode, job };
}

/** A recording of `seconds` stored as an upload of the producer. */
async function storedTone(database: StationDatabase, storage: MediaStorage, id: string, seconds: number) {
  // The tone is written under the same key that the row records, so a render can find it. The
  // row's bytes value is a placeholder, not the file's size.
  const key = storage.newKey("uploads");
  await writeTone(storage.pathOf(key), seconds);
  await database.db
    .insertInto("media_assets")
    .values({
      id,
      kind: "raw_upload",
      mime_type: "audio/wav",
      format: "wav",
      bytes: 1,
      duration_sec: seconds,
      storage_key: key,
      owner_id: "p",
      title: null,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/**
 * Claims the oldest queued job and keeps what identifies this claim. The attempts number is read
 * after claimNextJob raised it, so a later claim of the same job differs even under the same
 * owner. Gives undefined when nothing is queued.
 */
async function claimAs(database: StationDatabase, holder: LeaseHolder): Promise<JobClaim | undefined> {
  const job = await claimNextJob(database.db, holder);
  return job && { id: job.id, owner: holder.owner, attempts: job.attempts };
}

const jobRow = (database: StationDatabase, id: string) =>
  database.db
    .selectFrom("jobs")
    .select(["state", "lease_owner", "attempts"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

/** Two backend processes on one database: two pools, or on SQLite two connections to the one file. */
async function twoProcesses(
  engine: (typeof testEngines)[number],
): Promise<[OpenedTestDatabase, StationDatabase]> {
  const database = await engine.open();
  return [database, await database.openAnother()];
}

describe("render leases with two processes", () => {
  for (const engine of testEngines) {
    it(
      `leave a job whose process renews its lease with that process, even across the other's start, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const [a, b] = await twoProcesses(engine);
        // This queue works on the second handle but shares the first one's data directory, as two
        // processes of one station would.
        const other = new RenderQueue({
          database: b,
          storage: new MediaStorage(a.dataDir),
          log: pino({ level: "silent" }),
          concurrency: 1,
          loudnessTargetLufs: -16,
          maxActivePerAuthor: 5,
          leaseMs: LEASE_MS,
        });
        try {
          const holder = { owner: "a", leaseMs: LEASE_MS };
          let taken = 0;
          for (let round = 0; round < 3; round += 1) {
            const { job } = await queuedJob(a, round);
            const claim = await claimAs(a, holder);
            assert.equal(claim?.id, job);
            // The other process starts (and so takes back what ran out) while this one renders and renews.
            if (round === 0) await other.start();
            let lost = false;
            // Twice the lease, 1200 ms, so a job whose renewals had no effect would run out within
            // the loop.
            const until = Date.now() + 2 * LEASE_MS;
            while (!lost && Date.now() < until) {
              // renewLeases returns the ids still held; a set without this job means the lease was
              // lost.
              lost = !(await renewLeases(a.db, holder, [job])).has(job);
              await takeBackExpired(b.db, 3);
              // Renews about every 100 ms, six times per lease, so a slow query does not let it
              // run out.
              await sleep(LEASE_MS / 6);
            }
            const row = await jobRow(a, job);
            if (lost || row.state !== "processing" || row.lease_owner !== "a") taken += 1;
            // Ends the job so that it cannot be claimed or taken back during the next round.
            await a.db.updateTable("jobs").set({ state: "done" }).where("id", "=", job).execute();
          }
          assert.equal(taken, 0, `a renewed job was taken by the other process in ${taken} of 3 rounds`);
        } finally {
          // The queue is closed first, while the database it works on is still open.
          await other.close();
          await a.dispose();
        }
      },
    );

    it(
      `give a job whose lease ran out to one process only, and refuse the first one's late finish, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const [a, b] = await twoProcesses(engine);
        try {
          const holders = [
            { owner: "a", leaseMs: LEASE_MS },
            { owner: "b", leaseMs: LEASE_MS },
          ];
          // Both faults are counted over the rounds, since a race may show in only some of them.
          let twice = 0;
          let staleKept = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            const { episode, job } = await queuedJob(a, round);
            const first = await claimAs(a, holders[0]);
            assert.equal(first?.attempts, 1);
            // Process a stalls past its lease: both processes look for run-out jobs at once and claim what is queued.
            const claims = await Promise.all(
              [a, b].map(async (w, i) => {
                // Looks from 601 ms ahead, so the 600 ms lease counts as run out without the test
                // having to wait.
                await takeBackExpired(w.db, 3, later(LEASE_MS + 1));
                return claimAs(w, holders[i]);
              }),
            );
            const won = claims.filter((c) => c !== undefined);
            // Two winners and no winner are both wrong: the job must be queued again, and then
            // taken once.
            if (won.length !== 1) twice += 1;
            const second = won[0]!;
            // The first claim made it 1 and this one makes it 2. When process a wins again, the
            // owner is the same in both claims and only this number tells them apart.
            assert.equal(second.attempts, 2);
            // The first claim's process learns that it lost the job when it next renews.
            if (second.owner === "b") assert.deepEqual(await renewLeases(a.db, holders[0], [job]), new Set());

            // The stalled process now finishes with its old claim, which the fence on the job's
            // row must refuse before anything is stored.
            const late = await storeRender(a, { episode_id: episode, edl_revision: 1 }, first!, {
              ...file,
              key: `masters/late-${round}.mp3`,
            });
            if (late.kept) staleKept += 1;
            if (!late.kept)
              assert.deepEqual(await jobRow(a, job), {
                state: "processing",
                lease_owner: second.owner,
                attempts: 2,
              });
            // A function, because the episode is read twice: after the refused finish and again
            // after the accepted one.
            const master = async () =>
              (
                await a.db
                  .selectFrom("episodes")
                  .select("master_asset_id")
                  .where("id", "=", episode)
                  .executeTakeFirstOrThrow()
              ).master_asset_id;
            if (!late.kept)
              assert.equal(await master(), null, `round ${round}: the late finish changed the episode`);

            // Runs on b's handle even when a holds the second claim, because the fence goes by the
            // claim and not by the connection.
            const current = await storeRender(b, { episode_id: episode, edl_revision: 1 }, second, {
              ...file,
              key: `masters/${round}.mp3`,
            });
            // Had the late finish been kept, the job would already be done and these checks would
            // fail for that reason; the count below reports it instead.
            if (!late.kept) {
              assert.equal(current.kept, true, `round ${round}`);
              assert.notEqual(await master(), null);
              assert.equal((await jobRow(a, job)).state, "done");
              const { status } = await a.db
                .selectFrom("episodes")
                .select("status")
                .where("id", "=", episode)
                .executeTakeFirstOrThrow();
              // The episode began as "processing", and storeRender's own update leaves the status
              // alone; settling the episode in the same transaction moves it on.
              assert.equal(status, "draft");
            }
          }
          assert.equal(
            twice,
            0,
            `a run-out job went to two processes (or none) in ${twice} of ${ROUNDS} rounds`,
          );
          assert.equal(staleKept, 0, `a late finish was stored in ${staleKept} of ${ROUNDS} rounds`);
        } finally {
          await a.dispose();
        }
      },
    );

    it(
      `stop a render whose lease another process took over, and store nothing of it, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const [a, b] = await twoProcesses(engine);
        // Collects the queue's log lines, so the test can see that the lost lease was reported.
        const warnings: string[] = [];
        const storage = new MediaStorage(a.dataDir);
        const queue = new RenderQueue({
          database: a,
          storage,
          log: pino({ level: "warn" }, { write: (line: string) => void warnings.push(line) }),
          concurrency: 1,
          loudnessTargetLufs: -16,
          maxActivePerAuthor: 5,
          leaseMs: 300,
        });
        try {
          const { episode, job } = await queuedJob(a, 0);
          // Only the episode is wanted here; the job that will run comes from enqueue, with real
          // parts.
          await a.db.deleteFrom("jobs").where("id", "=", job).execute();
          // Five minutes of audio keep the render running while its lease is taken away.
          await storedTone(a, storage, "long", 300);
          await queue.start();
          const { jobId } = (await queue.enqueue(
            episode,
            "render",
            { parts: [{ assetId: "long", start: 0, end: null, gainDb: 0 }], crossfadeMs: 0 },
            1,
          )) as { jobId: string };
          // Waits up to about two seconds for the queue to claim the job, as the takeover must hit
          // a running render.
          for (let i = 0; i < 100 && (await jobRow(a, jobId)).state !== "processing"; i += 1) await sleep(20);
          // The lease ran out (this process stalled) and the other process took the job.
          await b.db
            .updateTable("jobs")
            .set((eb) => ({ lease_owner: "b", attempts: eb("attempts", "+", 1) }))
            .where("id", "=", jobId)
            .execute();
          // Stopped, it makes room here: the next job is taken long before the first render could have ended.
          const next = await queuedJob(a, 1);
          let stopped = false;
          // About 1.5 seconds of polling, five times the 300 ms lease, leaves room for a renewal
          // to notice the loss and for the render to stop.
          for (let i = 0; i < 75 && !stopped; i += 1) {
            stopped = (await jobRow(a, next.job)).lease_owner === queue.owner;
            await sleep(20);
          }
          assert.ok(stopped, "the render whose lease was lost went on");
          assert.ok(warnings.some((w) => w.includes("no longer held")));
          // The job is the other process's now: nothing of this one's is written into it.
          assert.deepEqual(await jobRow(a, jobId), { state: "processing", lease_owner: "b", attempts: 2 });
          const masters = await a.db
            .selectFrom("media_assets")
            .select("id")
            .where("kind", "=", "master")
            .execute();
          assert.deepEqual(masters, []);
        } finally {
          await queue.close();
          await a.dispose();
        }
      },
    );

    it(
      `removes a rendered master that the database could not take, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        const storage = new MediaStorage(database.dataDir);
        // The master's row cannot be written: as when the database goes away at the end of a render.
        const refusing: KyselyPlugin = {
          // Kysely passes each query's node tree through here before compiling it. Only inserts
          // into media_assets throw; the rest go through unchanged, so the queue can still claim
          // the job and mark it failed.
          transformQuery: ({ node }) => {
            if (InsertQueryNode.is(node) && node.into?.table.identifier.name === "media_assets")
              throw new Error("the database went away");
            return node;
          },
          transformResult: async ({ result }) => result,
        };
        // Only the queue gets the refusing handle. The test keeps the plain one, or storedTone
        // could not insert its own media_assets row.
        const queue = new RenderQueue({
          database: { ...database, db: database.db.withPlugin(refusing) },
          storage,
          log: pino({ level: "silent" }),
          concurrency: 1,
          loudnessTargetLufs: -16,
          maxActivePerAuthor: 5,
        });
        try {
          const { episode, job } = await queuedJob(database, 0);
          await database.db.deleteFrom("jobs").where("id", "=", job).execute();
          // One second of audio, so the render soon reaches the point where its master is to be
          // recorded.
          await storedTone(database, storage, "short", 1);
          await queue.start();
          const { jobId } = (await queue.enqueue(
            episode,
            "render",
            { parts: [{ assetId: "short", start: 0, end: null, gainDb: 0 }], crossfadeMs: 0 },
            1,
          )) as { jobId: string };
          // Waits up to about five seconds for the failure, then asserts it, so a timeout shows
          // the state the job was left in.
          for (let i = 0; i < 250 && (await jobRow(database, jobId)).state !== "failed"; i += 1)
            await sleep(20);
          assert.equal((await jobRow(database, jobId)).state, "failed");
          // The upload lies under another prefix, so any file found here would be a rendered
          // master that no row refers to.
          assert.deepEqual(await readdir(path.join(storage.root, "masters")), []);
        } finally {
          await queue.close();
          await database.dispose();
        }
      },
    );
  }
});
