/*
 * Races two TaggedMasters instances, on two writers' database handles but over one media
 * directory, to make the tagged copy of the same episode. One unraced call first gives the bytes
 * that the raced copies are compared with. Each round then clears the row and the file, lets both
 * instances write at once, and checks their results, the file and the row together. Spoiled rounds
 * are counted and asserted after the loop, so a failure tells how often the race went wrong.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { after, describe, it } from "node:test";

import pino from "pino";

import { MediaStorage } from "../media/storage";
import { testEngines } from "../testing/engines";
import { writeTone } from "../testing/media";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import type { Publication } from "./publication";
import { TaggedMasters } from "./taggedMasters";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

const ROUNDS = 10;

describe("tagged copies written by two processes at once", () => {
  for (const engine of testEngines) {
    it(
      `leaves one whole tagged copy, as a single write makes it, recorded as it is, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const at = new Date().toISOString();
          const id = randomUUID();
          const storage = new MediaStorage(database.dataDir);
          const master = path.join(database.dataDir, "master.mp3");
          await writeTone(master, 3);
          await insertProducer(a.db, at);
          await a.db
            .insertInto("episodes")
            .values({
              id,
              title: "E",
              slug: "e",
              status: "published",
              author_id: "p",
              created_at: at,
              updated_at: at,
            })
            .execute();
          // The audio's file and durationSec agree with the three-second tone written above.
          const p: Publication = {
            episodeId: id,
            slug: "e",
            title: "Evening news",
            description: "What happened today",
            show: null,
            language: "kmr",
            producer: "P",
            station: "S",
            publishedAt: at,
            participants: ["Rojda"],
            categories: [],
            audio: { assetId: "m", file: master, mime: "audio/mpeg", durationSec: 3 },
            cover: null,
            chapters: null,
          };
          const [first, second] = [a, b].map(
            (w) => new TaggedMasters(w.db, storage, pino({ level: "silent" })),
          );
          const alone = await first.ensure(p);
          assert.ok(alone);
          // Both writers get the same publication, so whichever finishes last must leave exactly
          // these bytes.
          const expected = await readFile(alone.file);
          let spoiled = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            await a.db.deleteFrom("tagged_masters").execute();
            // Row and file both go, or a call could find the last round's copy and write nothing;
            // force keeps a file that is already missing from failing the round.
            await rm(first.fileOf(id), { force: true });
            // allSettled waits for both writers even when one rejects, so no write is still
            // running when the row and file are read.
            const written = await Promise.allSettled([first.ensure(p), second.ensure(p)]);
            const row = await a.db.selectFrom("tagged_masters").select("bytes").executeTakeFirst();
            // A missing file becomes null and counts as a spoiled round instead of ending the
            // test.
            const file = await readFile(first.fileOf(id)).catch(() => null);
            // The recorded size is compared with the reference too, which catches a row left by
            // one writer beside the other's file.
            const whole =
              written.every((w) => w.status === "fulfilled" && w.value !== null) &&
              file !== null &&
              file.equals(expected) &&
              row?.bytes === expected.length;
            if (!whole) spoiled += 1;
          }
          const left = readdirSync(path.dirname(first.fileOf(id)));
          assert.deepEqual(left, [`${id}.mp3`], "no temporary file is left behind");
          assert.equal(spoiled, 0, `a write failed or spoiled the copy in ${spoiled} of ${ROUNDS} rounds`);
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
