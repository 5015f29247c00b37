/*
 * Lets two queues with separate writers on one database compete, and checks that the cap per
 * producer holds and that no job goes to two claimers. Each round clears the jobs, enqueues for
 * all episodes at once, counts what was admitted, then lets two claimers drain the line together.
 * The queues have no room to run and are not started, so only the claimers take jobs. The whole
 * sequence is repeated for each engine in testEngines.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import pino from "pino";

import { MediaStorage } from "../media/storage";
import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { claimNextJob } from "./claim";
import { RenderQueue } from "./queue";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

const ROUNDS = 20;
const LIMIT = 5;
/**
 * Split evenly, each queue gets six requests, so either writer alone would pass the limit of five.
 */
const EPISODES = 12;

describe("render queue with two writers", () => {
  for (const engine of testEngines) {
    it(
      `admits no more of a producer's jobs than her limit, and gives each job to one claimer, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const at = new Date().toISOString();
          await insertProducer(a.db, at);
          const ids = Array.from({ length: EPISODES }, (_, i) => `e${i}`);
          await a.db
            .insertInto("episodes")
            .values(
              ids.map((id) => ({
                id,
                title: id,
                slug: id,
                status: "draft" as const,
                author_id: "p",
                created_at: at,
                updated_at: at,
              })),
            )
            .execute();
          // No room to run: the jobs stay queued for the claimers below.
          const queues = [a, b].map(
            (w) =>
              new RenderQueue({
                database: w,
                storage: new MediaStorage(database.dataDir),
                log: pino({ level: "silent" }),
                concurrency: 0,
                loudnessTargetLufs: -16,
                maxActivePerAuthor: LIMIT,
              }),
          );
          let mostAdmitted = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            // Jobs claimed in the round before would otherwise still count as active and use up
            // the limit.
            await a.db.deleteFrom("jobs").execute();
            await Promise.all(
              ids.map((id, i) =>
                queues[i % 2].enqueue(id, "render", { parts: [], crossfadeMs: round }, round),
              ),
            );
            // Read before claiming, which takes the jobs out of the queued state.
            const queued = await a.db.selectFrom("jobs").select("id").where("state", "=", "queued").execute();
            mostAdmitted = Math.max(mostAdmitted, queued.length);

            const taken = await Promise.all(
              [a, b].map(async (w, i) => {
                const mine: string[] = [];
                const holder = { owner: `claimer ${i}`, leaseMs: 60_000 };
                for (let job = await claimNextJob(w.db, holder); job; job = await claimNextJob(w.db, holder))
                  mine.push(job.id);
                return mine;
              }),
            );
            const all = taken.flat();
            assert.equal(new Set(all).size, all.length, `round ${round}: a job was claimed twice`);
            // Equal sets mean that no admitted job was left unclaimed either.
            assert.deepEqual(new Set(all), new Set(queued.map((j) => j.id)), `round ${round}`);
          }
          // Since the maximum over all rounds is compared, one round above five fails, and so does
          // a cap that never lets five in.
          assert.equal(mostAdmitted, LIMIT, `admitted ${mostAdmitted} of a limit of ${LIMIT}`);
          for (const queue of queues) await queue.close();
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
