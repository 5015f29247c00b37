/*
 * Drives the episode list endpoints over HTTP on one started server, checking first the items they
 * return and then how they answer conditional requests. Episodes are made through the API as one
 * signed-in producer, while direct SQL sets up states and makes later changes, so the lists have
 * to follow the tables and not just the endpoints' own writes. The server and its rows are shared
 * by the tests, which is why an episode is found by its id and the public total is checked only as
 * a lower bound.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { createAccount, removeDataDir, startServer, type TestServer } from "../testing/harness";
import { episodeListItemSchema } from "../../shared/records/episodes";

/**
 * Holds just the fields the assertions read; the full shape is checked against
 * episodeListItemSchema.
 */
interface Item {
  id: string;
  title: string;
  showTitle: string | null;
  durationSec: number | null;
  categories: { id: string; name: string; slug: string }[];
  participants: string[];
  ratingAvg: number | null;
  ratingCount: number;
}

describe("episode lists", () => {
  let server: TestServer;
  let producer: string;

  before(async () => {
    server = await startServer();
    producer = await server.signIn("producer@talovir.test");
  });
  // The server is closed before its data directory is removed, so that it is no longer running on
  // those files.
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("lists items with show, length, categories in their order and the rounded mean rating", async () => {
    const categories = (await server.call<{ id: string; name: string; slug: string }[]>("GET", "/categories"))
      .body;
    const show = (await server.call<{ id: string; title: string }[]>("GET", "/shows")).body[0];
    // Deliberately not the order in which /categories returns them, so a list sorted that way
    // would fail the comparison below.
    const picked = [categories[2], categories[0], categories[1]];
    const made = await server.call<{ id: string }>("POST", "/episodes", {
      token: producer,
      body: { title: "Listed", showId: show.id, categoryIds: picked.map((c) => c.id), participants: ["Ava"] },
    });
    // Any asset with a length will do: durationSec comes from the asset that master_asset_id
    // points to.
    const jingle = (
      await server.sql("SELECT id, duration_sec FROM media_assets WHERE kind = 'jingle' LIMIT 1")
    )[0] as {
      id: string;
      duration_sec: number;
    };
    await server.sql(
      "UPDATE episodes SET master_asset_id = ?, status = 'published' WHERE id = ?",
      jingle.id,
      made.body.id,
    );
    // The sum is 13 over 3 ratings, 4.333…, which the list must show as 4.33. The rows go straight
    // into the table, so the mean and count have to follow without the rate endpoint, and a new
    // account per rating keeps them from replacing one another.
    for (const stars of [5, 4, 4]) {
      const rater = await createAccount(server, "listener");
      await server.sql(
        "INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES (?, ?, ?, ?)",
        made.body.id,
        rater.id,
        stars,
        new Date().toISOString(),
      );
    }

    const mine = (await server.call<Item[]>("GET", "/episodes/mine", { token: producer })).body;
    const item = mine.find((e) => e.id === made.body.id);
    assert.ok(item);
    // Comparing the parsed result with the item, rather than just parsing it, also catches a value
    // that the schema would drop or alter.
    assert.deepEqual(episodeListItemSchema.parse(item), item);
    assert.equal(item.showTitle, show.title);
    assert.equal(item.durationSec, jingle.duration_sec);
    assert.deepEqual(item.categories, picked);
    assert.deepEqual(item.participants, ["Ava"]);
    assert.deepEqual([item.ratingAvg, item.ratingCount], [4.33, 3]);
    const single = (await server.call<Item>("GET", `/episodes/${made.body.id}`)).body;
    // The single episode may carry more fields than a list item, so it is cut down to the item's
    // keys before comparing.
    assert.deepEqual(
      Object.fromEntries(Object.keys(item).map((key) => [key, single[key as keyof Item]])),
      item,
    );
    const published = await server.call<{ items: Item[]; total: number }>("GET", "/episodes?pageSize=1");
    assert.equal(published.body.items.length, 1);
    assert.ok(published.body.total >= 1);
  });

  it("keeps categories and ratings of list items in step with every later change", async () => {
    const categories = (await server.call<{ id: string; name: string; slug: string }[]>("GET", "/categories"))
      .body;
    const made = await server.call<{ id: string }>("POST", "/episodes", {
      token: producer,
      body: { title: "Kept in step", categoryIds: [categories[0].id, categories[1].id] },
    });
    const id = made.body.id;
    // Fetches the list anew on every call, so each assertion sees the state after the latest
    // change.
    const listed = async () =>
      (await server.call<Item[]>("GET", "/episodes/mine", { token: producer })).body.find(
        (e) => e.id === id,
      )!;
    const raters = [await createAccount(server, "listener"), await createAccount(server, "listener")];
    await server.sql("UPDATE episodes SET status = 'published' WHERE id = ?", id);
    // Sent one after another, because the third must arrive after the first to replace it.
    for (const [rater, stars] of [
      [raters[0], 2],
      [raters[1], 5],
      [raters[0], 3], // a second rating replaces the first
    ] as const)
      await server.call("POST", `/episodes/${id}/rate`, { token: rater.token, body: { stars } });
    await server.call("PATCH", `/episodes/${id}`, {
      token: producer,
      body: { categoryIds: [categories[2].id, categories[0].id] },
    });
    let item = await listed();
    // With 2 replaced by 3 the mean is (3 + 5) / 2 = 4 over two ratings; had the third been added
    // instead, it would be 10 / 3 over three.
    assert.deepEqual([item.ratingAvg, item.ratingCount], [4, 2]);
    assert.deepEqual(item.categories, [categories[2], categories[0]]);

    // Removing the 5 leaves a single rating of 3. The rename and the deletion touch the categories
    // table alone, yet the item must show both.
    await server.sql("DELETE FROM ratings WHERE episode_id = ? AND user_id = ?", id, raters[1].id);
    await server.sql("UPDATE categories SET name = 'Renamed' WHERE id = ?", categories[0].id);
    await server.sql("DELETE FROM categories WHERE id = ?", categories[2].id);
    item = await listed();
    assert.deepEqual([item.ratingAvg, item.ratingCount], [3, 1]);
    assert.deepEqual(item.categories, [{ ...categories[0], name: "Renamed" }]);

    await server.sql("DELETE FROM ratings WHERE episode_id = ?", id);
    await server.sql("DELETE FROM episode_categories WHERE episode_id = ?", id);
    item = await listed();
    // Without ratings the mean is null, not 0, while the categories become an empty array, not
    // null.
    assert.deepEqual([item.ratingAvg, item.ratingCount, item.categories], [null, 0, []]);
  });

  it("answers an unchanged list with 304 and no body, a changed one in full with a new tag", async () => {
    const list = (tag?: string, token = producer) =>
      server.call<Item[] | string>("GET", "/episodes/mine", {
        token,
        headers: tag ? { "if-none-match": tag } : {},
      });
    const first = await list();
    const tag = first.headers.get("etag");
    assert.ok(tag);
    // With no-cache a cache may keep the answer but has to revalidate it before reuse, which is
    // what makes the tag matter.
    assert.match(first.headers.get("cache-control") ?? "", /no-cache/);

    const unchanged = await list(tag);
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.body, "");
    // If-None-Match may list several tags; one match among them is enough for a 304.
    assert.equal((await list(`"other", ${tag}`)).status, 304);

    // Two producers whose lists stand at the same version (both empty, nothing written in between): each gets
    // a tag of their own, never a 304 for the other's list, which a shared cache would then answer with.
    const [one, two] = [
      await createAccount(server, "producer", "one"),
      await createAccount(server, "producer", "two"),
    ];
    const hers = await list(undefined, one.token);
    const theirs = await list(hers.headers.get("etag") ?? "", two.token);
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.headers.get("etag"), hers.headers.get("etag"));
    // Her own tag still gives a 304, so the 200 above came from the different account and not from
    // a change to her list.
    assert.equal((await list(hers.headers.get("etag") ?? "", one.token)).status, 304);

    // The order matters: the POST guarantees that the producer has an episode for the UPDATE to
    // touch.
    for (const change of [
      () => server.call("POST", "/episodes", { token: producer, body: { title: "Newer" } }),
      // A write through another connection to the same file counts as well.
      async () =>
        await server.sql(
          "UPDATE episodes SET play_count = play_count + 1 WHERE author_id = (SELECT id FROM users WHERE email = 'producer@talovir.test')",
        ),
    ]) {
      // Read afresh in each round, since the previous change has already made the older tag stale.
      const before = (await list()).headers.get("etag")!;
      await change();
      const changed = await list(before);
      assert.equal(changed.status, 200);
      assert.ok(Array.isArray(changed.body));
      assert.notEqual(changed.headers.get("etag"), before);
    }
  });
});
