/*
 * Runs one long scenario against `CatalogStore` on each test engine, to show that both databases
 * answer alike. Rows are first written straight to the tables; then the store creates, reads and
 * updates shows over them. Two writers on the same database each get their own store, so that
 * updates can really collide. The steps build on each other: the English show title added midway
 * is what the sort check and the final title change rely on.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { CatalogStore } from "./store";

after(stopTestCluster);

describe("the catalog store", () => {
  for (const engine of testEngines) {
    it(
      `answers texts per language and keeps two changes of a show at once, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const { db } = a;
          // c1 and c3 share position 1, so the name has to break the tie between them.
          await db
            .insertInto("categories")
            .values([
              { id: "c1", name: "Zanist", slug: "science", position: 1 },
              { id: "c2", name: "Çand", slug: "culture", position: 0 },
              { id: "c3", name: "Aborî", slug: "economy", position: 1 },
            ])
            .execute();
          // Only c1 gets an English name; the other two must fall back to their stored ones.
          await db
            .insertInto("category_names")
            .values({ category_id: "c1", locale: "en", name: "Science" })
            .execute();
          const stores = [new CatalogStore(a), new CatalogStore(b)];
          const store = stores[0];
          // The ids are lowercased on writing, so "C1" and "c1" are the same category. The first
          // takes position 0, c3 position 1, and the repeat at position 2 is dropped.
          const created = await store.createShow(
            {
              title: "Sibê",
              description: "Serê sibê",
              language: "kmr",
              commentsPremoderated: true,
              categoryIds: ["C1", "c3", "c1"],
            },
            "en",
          );
          await store.createShow(
            { title: "Êvar", language: "kmr", commentsPremoderated: false, categoryIds: [] },
            null,
          );
          // The null description leaves that one field untranslated, while the title is answered
          // as "Morning".
          await db
            .insertInto("show_texts")
            .values({ show_id: created.id, locale: "en", title: "Morning", description: null })
            .execute();

          // Byte order of the texts, as SQLite sorts them: "Morning" before "Êvar" in English.
          assert.deepEqual(
            (await store.shows("en")).map((s) => s.title),
            ["Morning", "Êvar"],
          );
          // With no language the join to the translations matches nothing, so the stored titles
          // come back.
          assert.deepEqual(
            (await store.shows(null)).map((s) => s.title),
            ["Sibê", "Êvar"],
          );
          // The order is the one given at creation, not the categories' own position or name.
          assert.deepEqual((await store.show(created.id, "en"))?.categories, [
            { id: "c1", name: "Science", slug: "science" },
            { id: "c3", name: "Aborî", slug: "economy" },
          ]);
          // Çand leads with position 0; then Aborî comes before Science by the name answered in
          // English.
          assert.deepEqual(
            (await store.categories("en")).map((c) => c.name),
            ["Çand", "Aborî", "Science"],
          );
          // "c2" exists, so the first unknown id is "C9" at index 1. An empty list gives -1.
          assert.deepEqual(
            [await store.firstUnknownCategory(["c2", "C9"]), await store.firstUnknownCategory([])],
            [1, -1],
          );

          // Two editors change different fields of the show at once, on two processes: both changes hold.
          for (let round = 0; round < 10; round += 1) {
            // Each update writes the whole row back, including fields it only read. Without the
            // lock, one could restore the other's old value; ten rounds give such a loss more
            // chances to show.
            await Promise.all([
              stores[0].updateShow(created.id, { description: `text ${round}` }, null),
              stores[1].updateShow(created.id, { playlistId: `list-${round}` }, null),
            ]);
            const show = await store.show(created.id, null);
            assert.deepEqual(
              [show?.description, show?.playlistId],
              [`text ${round}`, `list-${round}`],
              `round ${round}`,
            );
          }
          // A new title replaces the English one too.
          assert.equal((await store.updateShow(created.id, { title: "Nû" }, "en")).title, "Nû");
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
