/*
 * Runs two playout workers over the same pending hand-offs and checks that each hand-off is
 * attempted exactly once. Every round clears the tables, records a fresh set, starts both workers
 * together and waits until nothing is left open. Double work is then looked for in two places: a
 * counter in the shared resolve callback and the recorded attempts per hand-off. Rounds with a
 * double are tallied and judged together at the end.
 */
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { after, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import pino from "pino";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import type { Publication } from "../publishing/publication";
import { Playout } from "./handoffs";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

/**
 * The overlap depends on timing, so one clean round proves little; the race is run repeatedly.
 */
const ROUNDS = 20;
const HANDOFFS = 6;

describe("playout hand-offs with two processes", () => {
  for (const engine of testEngines) {
    it(
      `hands each publication to the playout once when two processes work through it, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const at = new Date().toISOString();
          const audio = path.join(database.dataDir, "master.mp3");
          writeFileSync(audio, Buffer.alloc(4096, 1));
          await insertProducer(a.db, at);
          const ids = Array.from({ length: HANDOFFS }, (_, i) => `e${i}`);
          await a.db
            .insertInto("episodes")
            .values(
              ids.map((id) => ({
                id,
                title: id,
                slug: id,
                status: "published" as const,
                author_id: "p",
                created_at: at,
                updated_at: at,
              })),
            )
            .execute();
          const publication = (episodeId: string): Publication => ({
            episodeId,
            slug: episodeId,
            title: episodeId,
            description: null,
            show: null,
            language: "kmr",
            producer: "P",
            station: "S",
            publishedAt: at,
            participants: [],
            categories: [],
            audio: { assetId: "m", file: audio, mime: "audio/mpeg", durationSec: 1 },
            cover: null,
            chapters: null,
          });
          let deliveries = 0;
          let roundsWithTwice = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            await a.db.deleteFrom("playout_attempts").execute();
            await a.db.deleteFrom("playout_handoffs").execute();
            const dropDir = path.join(database.dataDir, `drop${round}`);
            // Both workers drop into the same folder under names made from the slug, so a second
            // delivery would just replace the first file. That is why attempts are counted and
            // files are not.
            const playouts = [a, b].map(
              (w) =>
                new Playout({
                  db: w.db,
                  log: pino({ level: "silent" }),
                  settings: {
                    liquidsoap: null,
                    queue: "playout",
                    dropDir,
                    retryBaseMs: 50,
                    retryMaxMs: 50,
                    maxAttempts: 5,
                  },
                  // The worker calls this only after its claim on the row succeeded, so the
                  // counter rises once per claim won, not per row seen as due.
                  resolve: async (episodeId) => {
                    deliveries += 1;
                    // An attempt takes a moment (reading the publication, copying the file).
                    await sleep(5);
                    return {
                      publication: publication(episodeId),
                      audio: { file: audio, bytes: 4096, mime: "audio/mpeg" },
                    };
                  },
                }),
            );
            // Hand-offs recorded by a process that stopped before working on them; two come up.
            for (const id of ids) await playouts[0].record(a.db, id);
            // Starts the count afresh for this round; it is compared with HANDOFFS below.
            deliveries = 0;
            // Neither start waits for its round, so both workers can read the same six rows as
            // due. The claim's check on the attempts count then lets one of them through, and the
            // other moves on to its next row.
            for (const p of playouts) p.start();
            // Gives up after 200 looks, 10 ms apart, so a stuck hand-off cannot hang the test.
            for (let i = 0; i < 200; i += 1) {
              const open = await a.db
                .selectFrom("playout_handoffs")
                .select("id")
                .where("state", "!=", "done")
                .execute();
              if (open.length === 0) break;
              await sleep(10);
            }
            // Lets both workers finish the attempt they are in before the attempts are counted,
            // and clears their timers so that none reaches into the next round.
            await Promise.all(playouts.map((p) => p.close()));
            const attempts = await a.db
              .selectFrom("playout_attempts")
              .select(["handoff_id", (eb) => eb.fn.countAll<number>().as("n")])
              .groupBy("handoff_id")
              .execute();
            assert.equal(attempts.length, HANDOFFS, `round ${round}: every hand-off was attempted`);
            // A failed attempt that was retried counts as a double too, as it leaves two rows for
            // its hand-off. Number() is there because some database drivers return counts as
            // strings.
            if (deliveries > HANDOFFS || attempts.some((r) => Number(r.n) > 1)) roundsWithTwice += 1;
            // Read through the second worker whichever of the two delivered, as the history comes
            // from the database and not from a worker's memory.
            const [shown] = await playouts[1].handoffsOf(ids[0]);
            assert.equal(shown.state, "done");
            // The row still holds the time its claim set; handoffsOf shows it only while the
            // hand-off is pending.
            assert.equal(shown.nextAttemptAt, null);
            assert.deepEqual(
              shown.attempts.map((t) => [t.attempt, t.ok, t.requestId]),
              [[1, true, `${ids[0]}.mp3`]],
            );
          }
          // Judged after the last round so that the message can tell how often the race was lost.
          assert.equal(
            roundsWithTwice,
            0,
            `a hand-off went out twice in ${roundsWithTwice} of ${ROUNDS} rounds`,
          );
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
