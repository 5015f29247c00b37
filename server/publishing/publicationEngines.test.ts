/*
 * Seeds the same station into a database of each engine, reads one publication and its feed pages
 * from it, and checks them against fixed values. Each completed run leaves its answer in a shared
 * map under the engine's name. The last test compares the two entries, so it has to run after the
 * engine tests and in the same process, and it is skipped when either engine is.
 */
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { after, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import pino from "pino";

import { loadConfig } from "../config";
import { createChangeToken } from "../db/changeToken";
import { MediaStorage } from "../media/storage";
import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { Feeds } from "./feeds";
import { findPublication } from "./publication";
import { PublishedEpisodes } from "./published";
import { FIXTURE, seedStation } from "./stationFixture";

after(stopTestCluster);

/** What each engine answered, by engine, for comparing them. */
const answers = new Map<string, unknown>();

describe("a publication and its feed on either engine", () => {
  for (const engine of testEngines) {
    it(
      `reads the show's own texts, named categories, speakers and chapters, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          await seedStation(database.db);
          const storage = new MediaStorage(database.dataDir);
          const master = storage.pathOf(`masters/${FIXTURE.master}.ogg`);
          mkdirSync(path.dirname(master), { recursive: true });
          // Four bytes are enough: the chapters are worked out from the durations in the database
          // rows, not from this file.
          writeFileSync(master, "OggS");
          const p = await findPublication(database.db, storage, "Radio", FIXTURE.episode);
          assert.ok(p);
          assert.deepEqual(p.show, { id: FIXTURE.show, title: "Sendung", slug: "show", coverUrl: null });
          assert.equal(p.language, "de");
          assert.equal(p.producer, "Rojda");
          assert.deepEqual(p.categories, ["Musik"]);
          assert.equal(p.cover?.assetId, FIXTURE.image);
          // A list here also shows that the master counts as a render of the current edit list:
          // chaptersFor answers null when the two revisions differ or the length is unknown.
          assert.deepEqual(
            p.chapters?.map((c) => c.title),
            ["Intro", "Azad"],
          );

          const { publishing } = loadConfig({
            DATA_DIR: database.dataDir,
            JWT_SECRET: "publication-engines-secret-0123456789",
          });
          const log = pino({ level: "silent" });
          const published = new PublishedEpisodes({ db: database.db, storage, log, stationName: "Radio" });
          const feeds = new Feeds(database.db, published, publishing, log, createChangeToken(database));
          // The feed takes the show as its caller gives it. The route gets this record from
          // showInOwnLanguage; here it is written out by hand.
          const show = {
            id: FIXTURE.show,
            title: "Sendung",
            slug: "show",
            description: "Über",
            cover_url: null,
            language: "de" as const,
          };
          const links = { base: "http://radio.test", apiPrefix: "/api" };
          const page = await feeds.page({ kind: "show", show }, 1, links);
          assert.ok(page);
          assert.ok(page.xml.includes("<category><![CDATA[Musik]]></category>"), page.xml);
          assert.ok(page.xml.includes(`/api/episodes/${FIXTURE.episode}/audio.ogg`));
          // A page past the last one is null, which the route turns into a 404.
          assert.equal(await feeds.page({ kind: "show", show }, 2, links), null);
          const station = await feeds.page({ kind: "station" }, 1, links);
          // Another process builds the same page later: under the same tag it answers the same bytes.
          await sleep(1100);
          const other = await database.openAnother();
          const elsewhere = new Feeds(
            other.db,
            new PublishedEpisodes({ db: other.db, storage, log, stationName: "Radio" }),
            publishing,
            log,
            createChangeToken(other),
          );
          // The pause of 1100 ms crosses at least one full second, so a build time written into
          // the page, even one cut to seconds, would make the two differ.
          assert.deepEqual(await elsewhere.page({ kind: "show", show }, 1, links), page);
          assert.deepEqual(await elsewhere.page({ kind: "station" }, 1, links), station);
          // Files lie in each database's own folder, which the tags (fingerprints of the files too) differ by.
          answers.set(
            engine.engine,
            JSON.parse(JSON.stringify({ p, show: page.xml, station: station?.xml }).replaceAll(database.dataDir, "DATA")),
          );
        } finally {
          await database.dispose();
        }
      },
    );
  }

  it(
    "answers alike on both engines",
    { skip: testEngines.some((e) => e.skip) ? "needs both engines" : false },
    () => {
      // Both answers went through JSON with their data folder replaced by the same word, so a
      // difference left here comes from the engine.
      assert.deepEqual(answers.get("postgres"), answers.get("sqlite"));
    },
  );
});
