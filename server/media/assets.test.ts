/*
 * Runs the media asset queries on each engine in testEngines and expects the same answers from
 * them. Each test opens its own database, fills it, reads assets back through readAsset and
 * disposes of the database even on failure. The first suite judges assets by their kind and by the
 * episodes that use them; the second checks that a row survives a round trip. The shared test
 * cluster is stopped once, after both.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { isPublicMedia, readAsset, writeAsset, type AssetRow } from "./assets";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

describe("which stored media is public", () => {
  for (const engine of testEngines) {
    it(`is decided alike on ${engine.engine}`, { skip: engine.skip }, async () => {
      const database = await engine.open();
      try {
        const { db } = database;
        const at = "2026-12-24T10:00:00.000Z";
        // One hour after the present, so an episode can have the status published and still not be
        // out.
        const ahead = new Date(Date.now() + 3600_000).toISOString();
        await insertProducer(db, at);
        // The ids tell the cases apart where the kinds do not: master and scheduled share a kind,
        // as do draft and loose, so their verdicts can depend only on the episodes.
        const kinds = {
          jingle: "jingle",
          master: "master",
          image: "image",
          scheduled: "master",
          draft: "raw_upload",
          loose: "raw_upload",
        } as const;
        for (const [id, kind] of Object.entries(kinds))
          await db
            .insertInto("media_assets")
            .values({
              id,
              kind,
              mime_type: "audio/mpeg",
              format: null,
              bytes: 1,
              duration_sec: 1.5,
              storage_key: `k/${id}`,
              owner_id: "p",
              title: null,
              created_at: at,
              integrated_lufs: null,
              true_peak_dbtp: null,
              loudness_range_lu: null,
            })
            .execute();
        const episode = (
          id: string,
          status: "published" | "draft",
          publishedAt: string | null,
          master: string | null,
          source: string | null,
        ) => ({
          id,
          title: id,
          slug: id,
          status,
          author_id: "p",
          published_at: publishedAt,
          master_asset_id: master,
          source_asset_id: source,
          created_at: at,
          updated_at: at,
        });
        await db
          .insertInto("episodes")
          .values([
            episode("out", "published", at, "master", null),
            episode("later", "published", ahead, "scheduled", null),
            episode("wip", "draft", null, null, "draft"),
          ])
          .execute();
        // The image is tied to its episode by this row alone, which exercises the lookup in
        // episode_images.
        await db
          .insertInto("episode_images")
          .values({ episode_id: "out", asset_id: "image", position: 0 })
          .execute();

        const verdicts: Record<string, boolean> = {};
        // Each id was inserted above, so readAsset finds a row for it.
        for (const id of Object.keys(kinds))
          verdicts[id] = await isPublicMedia(db, (await readAsset(db, id))!);
        // scheduled fails on its episode's date, draft on its episode's status, and loose because
        // no episode uses it.
        assert.deepEqual(verdicts, {
          jingle: true,
          master: true,
          image: true,
          scheduled: false,
          draft: false,
          loose: false,
        });
        // A fraction must come back as the number 1.5 on either engine, neither rounded nor as
        // text.
        assert.equal((await readAsset(db, "master"))?.duration_sec, 1.5);
        assert.equal(await readAsset(db, "none"), undefined);
      } finally {
        await database.dispose();
      }
    });
  }
});

describe("stored media rows", () => {
  for (const engine of testEngines) {
    it(`read back as written on ${engine.engine}`, { skip: engine.skip }, async () => {
      const database = await engine.open();
      try {
        // Mixes a null owner with filled columns, so both must come back unchanged.
        const row: AssetRow = {
          id: "a1",
          kind: "jingle",
          mime_type: "audio/mpeg",
          format: "mp3",
          bytes: 1234,
          duration_sec: 2.25,
          storage_key: "jingles/a1.mp3",
          owner_id: null,
          title: "Intro",
          created_at: "2026-12-24T10:00:00.000Z",
        };
        await writeAsset(database.db, row);
        assert.deepEqual(await readAsset(database.db, "a1"), row);
        await assert.rejects(writeAsset(database.db, row), "an id is stored once");
      } finally {
        await database.dispose();
      }
    });
  }
});
