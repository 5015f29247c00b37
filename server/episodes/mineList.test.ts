// A producer's own list: its pages, its changes since a version, and a validator that only her own episodes move.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import {
  createAccount,
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  type TestServer,
} from "../testing/harness";
import { episodeListItemSchema, mineChangesSchema, type MineChanges } from "../../shared/records/episodes";
import { paginated } from "../../shared/records/common";

/**
 * Holds the fields a test reads from a list row through a cast. The cast checks nothing at run
 * time, so a body of another shape shows up only in the assertions.
 */
interface Item {
  id: string;
  title: string;
  playCount: number;
}

// The tests share one server and its data and run in order, so a later test finds the rows an
// earlier one left. That is why they compare with a freshly read list or version instead of fixed
// totals.
describe("a producer's own list", () => {
  let server: TestServer;
  let she: { id: string; token: string };
  let rival: { id: string; token: string };
  let listener: { id: string; token: string };

  // The body stays unknown because its shape follows the query: an array without one, a page
  // object with page or pageSize, a set of changes with since. The query is passed with its
  // question mark.
  const mine = (token: string, query = "", tag?: string) =>
    server.call<unknown>("GET", `/episodes/mine${query}`, {
      token,
      headers: tag ? { "if-none-match": tag } : {},
    });
  const create = async (token: string, title: string, extra: Record<string, unknown> = {}) =>
    (await server.call<{ id: string }>("POST", "/episodes", { token, body: { title, ...extra } })).body.id;
  // A since of 0 is still sent, while an absent limit is left out, so the server's own default
  // applies.
  const changes = async (since: number, limit?: number) =>
    expectRecord(
      mineChangesSchema,
      (await mine(she.token, `?since=${since}${limit ? `&limit=${limit}` : ""}`)).body,
    ) as MineChanges;

  before(async () => {
    server = await startServer();
    she = await createAccount(server, "producer", "she");
    rival = await createAccount(server, "producer", "rival");
    listener = await createAccount(server, "listener");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("pages her list newest first with the public list's page query, the same rows as the whole list", async () => {
    // Each create is awaited before the next, which fixes the creation order that the newest-first
    // check relies on.
    for (let i = 0; i < 5; i += 1) await create(she.token, `Paged ${i}`);
    const whole = (await mine(she.token)).body as Item[];
    assert.ok(Array.isArray(whole) && whole.length >= 5);
    assert.deepEqual(
      whole.slice(0, 5).map((e) => e.title),
      ["Paged 4", "Paged 3", "Paged 2", "Paged 1", "Paged 0"],
    );
    const pages = [];
    // Runs one page past the end. With five rows and two a page that is ceil(5 / 2) + 1 = 4
    // requests holding 2, 2, 1 and 0 rows, so the empty page must still answer with the right
    // total.
    for (let page = 1; page <= Math.ceil(whole.length / 2) + 1; page += 1) {
      const answer = expectRecord(
        paginated(episodeListItemSchema),
        (await mine(she.token, `?page=${page}&pageSize=2`)).body,
      );
      assert.deepEqual([answer.page, answer.pageSize, answer.total], [page, 2, whole.length]);
      pages.push(...answer.items);
    }
    // Compares complete rows in order, so a row skipped or repeated at a page boundary fails here.
    assert.deepEqual(pages, whole);
    // pageSize alone is page 1; the defaults are the public list's.
    const first = (await mine(she.token, "?pageSize=3")).body as { items: Item[]; page: number };
    assert.deepEqual([first.page, first.items.map((e) => e.id)], [1, whole.slice(0, 3).map((e) => e.id)]);
    // Values out of range are refused, and so are mixed forms: since together with page, and limit
    // without since.
    for (const query of [
      "?page=0",
      "?pageSize=101",
      "?since=-1",
      "?since=1&page=1",
      "?limit=5",
      "?since=0&limit=1001",
    ])
      expectErrorBody((await mine(she.token, query)).body, 400, "validation");
  });

  it("answers 304 to her poll while others write, and a new list once her own episodes change", async () => {
    const own = await create(she.token, "Own");
    const theirs = await create(rival.token, "Theirs");
    const categories = (await server.call<{ id: string }[]>("GET", "/categories")).body;
    const shows = (await server.call<{ id: string }[]>("GET", "/shows")).body;
    // Puts one category and one show on her episode, so that renaming either further down has a
    // row of hers to reach.
    await server.call("PATCH", `/episodes/${own}`, {
      token: she.token,
      body: { categoryIds: [categories[0].id], showId: shows[0].id },
    });
    // Publishing is done in the database because the publish endpoint refuses an episode without
    // audio, and rating needs a public episode.
    await server.sql(
      "UPDATE episodes SET status = 'published', published_at = ? WHERE id IN (?, ?)",
      new Date().toISOString(),
      own,
      theirs,
    );

    // The whole list, a page and the changes are polled side by side, since each write must have
    // the same effect on the tags of all three.
    const queries = ["", "?page=1&pageSize=2", "?since=0"];
    const tags = async () =>
      Promise.all(queries.map(async (q) => (await mine(she.token, q)).headers.get("etag")!));
    // Pairs each query with the tag held for that same query, by position.
    const statuses = async (held: string[]) =>
      Promise.all(queries.map(async (q, i) => (await mine(she.token, q, held[i])).status));

    const unrelated: [string, () => Promise<unknown>][] = [
      ["another producer creates", () => create(rival.token, "Elsewhere")],
      [
        "another producer edits",
        () => server.call("PATCH", `/episodes/${theirs}`, { token: rival.token, body: { title: "Edited" } }),
      ],
      ["a play elsewhere", () => server.call("POST", `/episodes/${theirs}/play`, { token: listener.token })],
      [
        "a rating elsewhere",
        () => server.call("POST", `/episodes/${theirs}/rate`, { token: listener.token, body: { stars: 4 } }),
      ],
      [
        "a category she does not show is renamed",
        async () => await server.sql("UPDATE categories SET name = 'Other' WHERE id = ?", categories[3].id),
      ],
    ];
    // Taken once, before the first write: the same tags must outlast all five writes, so a tag
    // moved by one of them cannot go unnoticed.
    let held = await tags();
    for (const [what, write] of unrelated) {
      await write();
      assert.deepEqual(await statuses(held), [304, 304, 304], what);
    }

    const related: [string, () => Promise<unknown>][] = [
      [
        "she edits",
        () => server.call("PATCH", `/episodes/${own}`, { token: she.token, body: { title: "Own, edited" } }),
      ],
      ["a play of hers", () => server.call("POST", `/episodes/${own}/play`, { token: listener.token })],
      [
        "a rating of hers",
        () => server.call("POST", `/episodes/${own}/rate`, { token: listener.token, body: { stars: 5 } }),
      ],
      [
        "a category she shows is renamed",
        async () => await server.sql("UPDATE categories SET name = 'Renamed' WHERE id = ?", categories[0].id),
      ],
      [
        "the show she is in is renamed",
        async () => await server.sql("UPDATE shows SET title = 'Renamed show' WHERE id = ?", shows[0].id),
      ],
      ["she creates", () => create(she.token, "Another")],
      [
        "she deletes",
        async () =>
          server.call("DELETE", `/episodes/${await create(she.token, "Gone")}`, { token: she.token }),
      ],
      [
        "the station writes through another connection",
        async () => await server.sql("UPDATE episodes SET play_count = 9 WHERE id = ?", own),
      ],
    ];
    for (const [what, write] of related) {
      // Taken anew before each write, so that a 200 is owed to this write. With tags from before
      // the loop, the first change would make every later case pass.
      held = await tags();
      await write();
      assert.deepEqual(await statuses(held), [200, 200, 200], what);
    }
    const rivalTag = (await mine(rival.token)).headers.get("etag")!;
    assert.equal((await mine(rival.token, "", rivalTag)).status, 304);
  });

  it("tells what changed and what was removed since a version, in pieces that leave no gap", async () => {
    const start = await changes(0);
    assert.equal(start.reset, false);
    const whole = (await mine(she.token)).body as Item[];
    // Compared as sets because the orders differ: the changes come in the order they happened, the
    // whole list newest first.
    assert.deepEqual(new Set(start.changed.map((e) => e.id)), new Set(whole.map((e) => e.id)));

    const kept = await create(she.token, "Kept");
    const removed = await create(she.token, "Removed");
    // The list was read before the two creates above, so this is an older episode that reappears
    // only through its edit.
    const edited = whole[0].id;
    await server.call("PATCH", `/episodes/${edited}`, { token: she.token, body: { title: "Edited later" } });
    await server.call("DELETE", `/episodes/${removed}`, { token: she.token });
    await create(rival.token, "Not hers");
    // The episode created and deleted since the start version must show up under removed alone,
    // and the rival's new one nowhere.
    const next = await changes(start.version);
    assert.deepEqual(
      next.changed.map((e) => [e.id, e.title]),
      [
        [kept, "Kept"],
        [edited, "Edited later"],
      ],
    );
    assert.deepEqual(next.removed, [removed]);
    assert.equal(next.more, false);
    assert.ok(next.version > start.version);

    // Nothing since: an empty answer, and 304 for the same question with its tag.
    const idle = await mine(she.token, `?since=${next.version}`);
    assert.deepEqual((idle.body as MineChanges).changed, []);
    assert.equal((await mine(she.token, `?since=${next.version}`, idle.headers.get("etag")!)).status, 304);

    // In pieces of two: the pieces together are the same changes, each id once.
    const made = [];
    for (let i = 0; i < 5; i += 1) made.push(await create(she.token, `Piece ${i}`));
    // One write that changes several of her episodes at once stays in one piece.
    const shows = (await server.call<{ id: string }[]>("GET", "/shows")).body;
    // Moves Piece 1, 2 and 3 to one show, which makes their last change later than that of Piece 0
    // and 4.
    for (const id of made.slice(1, 4))
      await server.call("PATCH", `/episodes/${id}`, { token: she.token, body: { showId: shows[1].id } });
    // The rename touches three of her rows in one write, one more than the limit of 2 used below.
    // Pieces 0 and 4 can fill the first answer; the three must then arrive together, over the
    // limit.
    await server.sql("UPDATE shows SET title = 'Shared rename' WHERE id = ?", shows[1].id);
    let since = next.version;
    const seen: string[] = [];
    let rounds = 0;
    // Each round asks from the version the previous one returned, which is how a client catches up
    // until more is false.
    for (;;) {
      const piece = await changes(since, 2);
      seen.push(...piece.changed.map((e) => e.id));
      since = piece.version;
      rounds += 1;
      if (!piece.more) break;
    }
    assert.deepEqual(new Set(seen), new Set(made));
    // The sets above prove that no id is missing; the equal length proves that none came twice.
    assert.equal(seen.length, made.length);
    // Five rows under a limit of 2 cannot fit one answer, so a single round would mean the limit
    // was ignored.
    assert.ok(rounds >= 2);

    // A version the station never gave (a restore to an earlier state) starts afresh with everything.
    const restored = await changes(since + 1000);
    // With reset true, changed holds the full list, so a client replaces its copy instead of
    // merging into it.
    assert.equal(restored.reset, true);
    assert.equal(restored.changed.length, ((await mine(she.token)).body as Item[]).length);
  });
});
