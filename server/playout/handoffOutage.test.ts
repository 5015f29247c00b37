/*
 * Checks that a playout worker started while its queries fail still delivers a waiting hand-off
 * once they work again. Two handles share one database: the plain one sets up rows and reads the
 * outcome, while the worker gets one whose queries throw as long as a flag is set. The hand-off is
 * recorded first, then the worker starts, fails for a while, and the flag is cleared without
 * waking it, so only its own timer can bring the delivery.
 */
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { after, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import pino from "pino";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import type { Publication } from "../publishing/publication";
import { Playout } from "./handoffs";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

describe("playout hand-offs through a database outage", () => {
  for (const engine of testEngines) {
    it(
      `delivers a hand-off once the database is back, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const at = new Date().toISOString();
          const audio = path.join(database.dataDir, "master.mp3");
          writeFileSync(audio, Buffer.alloc(512, 1));
          await insertProducer(database.db, at);
          await database.db
            .insertInto("episodes")
            .values({
              id: "e",
              title: "E",
              slug: "e",
              status: "published",
              author_id: "p",
              created_at: at,
              updated_at: at,
            })
            .execute();
          const outage = { down: true };
          // The throw comes while a query is being prepared, so it never reaches the database. The
          // flag is read per query, which lets one assignment end the outage for the running
          // worker.
          const flaky = database.db.withPlugin({
            transformQuery: (args) => {
              if (outage.down) throw new Error("the database is restarting");
              return args.node;
            },
            transformResult: async (args) => args.result,
          });
          const publication: Publication = {
            episodeId: "e",
            slug: "e",
            title: "E",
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
          };
          const dropDir = path.join(database.dataDir, "drop");
          // With maxSleepMs at 100, the wait after a failed round is min(100, 5000) = 100 ms,
          // short enough for several rounds to fail within the test.
          const playout = new Playout({
            db: flaky,
            log: pino({ level: "silent" }),
            settings: {
              liquidsoap: null,
              queue: "playout",
              dropDir,
              retryBaseMs: 50,
              retryMaxMs: 50,
              maxAttempts: 3,
            },
            maxSleepMs: 100,
            resolve: async () => ({ publication, audio: { file: audio, bytes: 512, mime: "audio/mpeg" } }),
          });
          // Goes through the plain handle, since the flaky one would throw here. Only the folder
          // target is set up, so there is a single row to watch below.
          await playout.record(database.db, "e");
          playout.start();
          // Both the reading of due rows and the look for the next due time fail here, so no claim
          // is made and the outage uses up none of the three attempts.
          await sleep(300);
          outage.down = false;
          let state: string | undefined;
          for (let i = 0; i < 50 && state !== "done"; i += 1) {
            await sleep(20);
            state = (await database.db.selectFrom("playout_handoffs").select("state").executeTakeFirst())
              ?.state;
          }
          // Waits for a round still under way, so the worker is finished with the database before
          // it is disposed of.
          await playout.close();
          assert.equal(state, "done");
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
