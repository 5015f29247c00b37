/*
 * Checks `CommentStore` on each test engine with a single episode, two users and four comments
 * written straight to the tables. The listing checks come first and count on exactly those four
 * rows; the reply added afterwards would change their totals. The last part adds that reply,
 * moderates it and asks whether a comment belongs to an episode.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { CommentStore } from "./store";

after(stopTestCluster);

describe("the comment store", () => {
  for (const engine of testEngines) {
    it(`lists, filters, pages and moderates alike on ${engine.engine}`, { skip: engine.skip }, async () => {
      const database = await engine.open();
      try {
        const { db } = database;
        const at = "2026-12-24T10:00:00.000Z";
        // The display names matter later: the added reply must carry "Name reader" as its author's
        // name.
        await db
          .insertInto("users")
          .values(
            ["reader", "other"].map((id) => ({
              id,
              email: `${id}@example.org`,
              password_hash: "x",
              display_name: `Name ${id}`,
              role: "listener" as const,
              locale: "en",
              created_at: at,
            })),
          )
          .execute();
        await db
          .insertInto("episodes")
          .values({
            id: "e",
            title: "E",
            slug: "e",
            status: "published",
            author_id: "other",
            created_at: at,
            updated_at: at,
          })
          .execute();
        // Written in this order within one millisecond (ids sort the other way): insertion order breaks the tie.
        const written = [
          { id: "c9", user_id: "other", status: "visible" as const },
          { id: "c5", user_id: "reader", status: "pending" as const },
          { id: "c1", user_id: "other", status: "pending" as const },
          { id: "c0", user_id: "other", status: "visible" as const },
        ];
        // The rows are inserted one at a time and awaited, so that the insertion order is certain.
        for (const c of written)
          await db
            .insertInto("comments")
            .values({ ...c, episode_id: "e", parent_id: null, body: `body ${c.id}`, created_at: at })
            .execute();
        const store = new CommentStore(db);
        // Reduces a page to its total and its ids in order. Taking the parameter types from `page`
        // keeps this helper in step with its signature.
        const ids = async (...args: Parameters<CommentStore["page"]>) => {
          const answer = await store.page(...args);
          return [answer.total, answer.items.map((c) => c.id)];
        };

        assert.deepEqual(await ids("e", { kind: "all" }, 1, 10), [4, ["c9", "c5", "c1", "c0"]]);
        // Pages count from 1: with three to a page, the second holds only the fourth comment,
        // while the total still counts all four.
        assert.deepEqual(await ids("e", { kind: "all" }, 2, 3), [4, ["c0"]]);
        // The total follows the status filter, not the whole episode.
        assert.deepEqual(await ids("e", { kind: "all", status: "pending" }, 1, 10), [2, ["c5", "c1"]]);
        // The reader gets the visible c9 and c0 plus their own pending c5; c1 is pending too but
        // belongs to the other user, so it stays out.
        assert.deepEqual(await ids("e", { kind: "visibleOrOwn", userId: "reader" }, 1, 10), [
          3,
          ["c9", "c5", "c0"],
        ]);
        // This is the filter the comments plugin builds when nobody is signed in: both pending
        // comments drop out.
        assert.deepEqual(await ids("e", { kind: "visibleOrOwn", userId: "" }, 1, 10), [2, ["c9", "c0"]]);

        const added = await store.add({
          episodeId: "e",
          userId: "reader",
          parentId: "c9",
          body: "reply",
          status: "pending",
        });
        // The id and creation time are made when the comment is added, so both are blanked before
        // comparing; every other field must match exactly.
        assert.deepEqual(
          { ...added, id: "", createdAt: "" },
          {
            id: "",
            episodeId: "e",
            userId: "reader",
            authorName: "Name reader",
            parentId: "c9",
            body: "reply",
            status: "pending",
            createdAt: "",
          },
        );
        assert.equal((await store.moderate(added.id, "hidden"))?.status, "hidden");
        // An unknown id gives null instead of throwing, and the plugin turns that null into its
        // "not found" answer.
        assert.equal(await store.moderate("00000000-0000-4000-8000-000000000000", "hidden"), null);
        // The comment exists in both calls, but only the right episode counts. The plugin relies
        // on this to refuse a reply whose parent belongs to another episode.
        assert.deepEqual(
          [await store.isCommentOf("c9", "e"), await store.isCommentOf("c9", "elsewhere")],
          [true, false],
        );
      } finally {
        // Runs even when an assertion fails, so that one engine's database is not left open while
        // the next is tested.
        await database.dispose();
      }
    });
  }
});
