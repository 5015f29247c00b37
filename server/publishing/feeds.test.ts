/*
 * Drives a running server over HTTP and checks what subscribers receive: the feeds, the audio and
 * chapters they point at, and the feed links in the served web page. The first suite builds one
 * server and one set of episodes in its setup hook, and its tests share and partly change them, so
 * they depend on running in the written order. A scheduled episode comes out about four seconds
 * after setup: the earlier tests expect it hidden, and the last one waits for it. Feeds are read
 * by two independent parsers, so a result does not rest on the leniency of one. The second suite
 * starts its own server with a web directory and a station name that needs escaping.
 */
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import { parseFeed } from "podcast-partytime";
import Parser from "rss-parser";

import { masteredEpisode, renderedEpisode, type RenderedEpisode } from "../testing/episodes";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";

/**
 * An element as rss-parser's XML reader hands it over: attributes under `$`, text under `_`. An
 * element with no text, such as podcast:chapters, has no `_`, and one with no attributes arrives
 * as a bare string.
 */
interface Attributed {
  $: Record<string, string>;
  _?: string;
}
/**
 * podcast:locked is typed as a string although the feed gives it an owner attribute: for a single
 * custom field the parser keeps just the text when there is any.
 */
type RssFeed = { language?: string; "podcast:locked"?: string };
type RssItem = {
  chapters?: Attributed;
  persons?: (Attributed | string)[];
  itunes?: { duration?: string; image?: string };
};

/**
 * Without keepArray the parser keeps only the first element of a name, so a feed with a host and
 * two guests would seem to name one person.
 */
const rssParser = new Parser<RssFeed, RssItem>({
  customFields: {
    feed: ["language", "podcast:locked"],
    item: [
      ["podcast:chapters", "chapters"],
      ["podcast:person", "persons", { keepArray: true }],
    ],
  },
});

/**
 * Mixes XML's special characters with Kurmanji, Arabic and an emoji, so both escaping and encoding
 * must survive the round trip for the title to compare equal.
 */
const TITLE = "Dengê & <Gundan> — كلمات 🎙️";
/**
 * The tag must come back as literal text and the line break must be kept; a reader that saw markup
 * here would return something else.
 */
const DESCRIPTION = "Stran & çîrok <b>ne HTML</b>\nZeile zwei ‏عربي";

describe("podcast feeds", () => {
  let server: TestServer;
  let producer: string;
  let admin: string;
  let shows: { id: string; title: string; slug: string; feedUrl?: string }[];
  let published: RenderedEpisode;
  let publishedAt: string;
  let scheduled: { id: string };
  let scheduledAt: Date;
  let pending: { id: string };
  const files = tempDataDir();

  // Spells the address out instead of calling showFeedUrl, so a change to the public route fails
  // here. Page 1 carries no query.
  const feedUrl = (slug: string) => `${server.api}/shows/${slug}/feed.xml`;
  // Returns the body together with the response because a body can be read only once, while status
  // and headers stay readable afterwards.
  const fetchFeed = async (url: string, headers: Record<string, string> = {}) => {
    const response = await fetch(url, { headers });
    return { response, text: await response.text() };
  };

  before(async () => {
    // With one episode to a page, two public episodes are enough to test paging. The owner's
    // e-mail makes the feed write itunes:owner and the owner attribute of podcast:locked.
    server = await startServer({
      STATION_NAME: "Radyo Talovir",
      FEED_PAGE_SIZE: "1",
      FEED_OWNER_EMAIL: "feeds@talovir.test",
    });
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    shows = (await server.call<typeof shows>("GET", "/shows")).body;
    // Only the first show gets a cover; the second is left as it is for the test of a feed without
    // an image.
    await server.sql(
      "UPDATE shows SET cover_url = ? WHERE id = ?",
      "https://cdn.talovir.test/cover.png",
      shows[0].id,
    );

    published = await renderedEpisode(server, producer, files, {
      title: TITLE,
      description: DESCRIPTION,
      participants: ["Ava", "Baran"],
      showId: shows[0].id,
      withImages: true,
    });
    await server.call("POST", `/episodes/${published.id}/submit`, { token: producer });
    // Kept from the server's answer with its milliseconds; the feed's dates are compared with it
    // after rounding down to the second.
    publishedAt = (
      await server.call<{ publishedAt: string }>("POST", `/episodes/${published.id}/publish`, {
        token: admin,
      })
    ).body.publishedAt;
    scheduled = await masteredEpisode(server, producer, { title: "Later", showId: shows[0].id });
    // The four seconds must outlast every test before the last one. If they ran out sooner, this
    // episode would take page 1 of the feed and push the published one to page 2.
    scheduledAt = new Date(Date.now() + 4000);
    await server.call("POST", `/episodes/${scheduled.id}/publish`, {
      token: admin,
      body: { publishAt: scheduledAt.toISOString() },
    });
    // Stays unpublished throughout. The loop below polls up to 100 times, 100 ms apart, so for
    // about ten seconds. Until the tagged copy exists the stored file serves as the enclosure, and
    // the switch can change its byte count, and with it the feed's fingerprint and tag, in the
    // middle of a test.
    pending = await masteredEpisode(server, producer, { title: "Waiting", showId: shows[0].id });
    // Its tagged copy written, the feed is settled.
    for (
      let i = 0;
      i < 100 &&
      (await server.sql("SELECT 1 FROM tagged_masters WHERE episode_id = ?", published.id)).length === 0;
      i += 1
    )
      await sleep(100);
  });
  after(async () => {
    // The server is closed before its data directory is removed, so it is not still using files
    // that are being deleted.
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  it("names the categories in the show's language, on the channel and on its episodes", async () => {
    // Reads the expected names in position order, the order the feed writes them in. The inner
    // join leaves out a category without a Kurmanji name, whereas the feed would fall back to the
    // entered one.
    const named = (await server.sql(
      `SELECT c.id AS id, c.name AS entered, n.name AS own FROM show_categories sc
         JOIN categories c ON c.id = sc.category_id
         JOIN category_names n ON n.category_id = c.id AND n.locale = 'kmr'
        WHERE sc.show_id = ? ORDER BY sc.position`,
      shows[0].id,
    )) as { id: string; entered: string; own: string }[];
    // Guards the test itself: if each name equalled the entered one, a feed that ignored the
    // language would pass as well.
    assert.ok(
      named.some((c) => c.own !== c.entered),
      "the seeded show has a category whose Kurmanji name differs from the one entered",
    );
    await server.sql(
      "INSERT INTO episode_categories (episode_id, category_id, position) VALUES (?, ?, 0)",
      published.id,
      named[0].id,
    );
    try {
      const { text } = await fetchFeed(feedUrl(shows[0].slug));
      // Everything before the first item belongs to the channel. With one episode to a page the
      // second piece is the only item; the default keeps the helper working when there is none, so
      // the comparison fails with a clear difference.
      const [channel, item = ""] = text.split("<item>");
      // Matches the plain RSS category element only; itunes:category has another name and is not
      // picked up.
      const categories = (xml: string) =>
        [...xml.matchAll(/<category><!\[CDATA\[(.*?)\]\]><\/category>/g)].map((m) => m[1]);
      assert.deepEqual(
        categories(channel),
        named.map((c) => c.own),
      );
      assert.deepEqual(categories(item), [named[0].own]);
    } finally {
      // Runs even when an assertion fails, so the later tests find the episode as setup left it.
      await server.sql("DELETE FROM episode_categories WHERE episode_id = ?", published.id);
    }
  });

  it("lists exactly the published episode with every field, read alike by two parsers", async () => {
    assert.equal(shows[0].feedUrl, feedUrl(shows[0].slug));
    const { response, text } = await fetchFeed(feedUrl(shows[0].slug));
    assert.equal(response.status, 200);
    assert.match(response.headers.get("content-type") ?? "", /^application\/rss\+xml/);
    const enclosureUrl = `${server.api}/episodes/${published.id}/audio.mp3`;
    // The audio is downloaded to learn its true size, which both parsers' enclosure lengths must
    // equal.
    const audio = Buffer.from(await (await fetch(enclosureUrl)).arrayBuffer());
    const imageUrl = (
      (
        await server.sql(
          "SELECT asset_id AS a FROM episode_images WHERE episode_id = ? ORDER BY position",
          published.id,
        )
      )[0] as { a: string }
    ).a;
    const chaptersUrl = `${server.api}/episodes/${published.id}/chapters.json`;
    const producerName = (
      (await server.sql("SELECT display_name AS n FROM users WHERE email = 'producer@talovir.test'"))[0] as {
        n: string;
      }
    ).n;

    const rss = await rssParser.parseString(text);
    // The show's texts in its own language (Kurmanji for the seeded shows).
    const own = (
      await server.call<{ title: string; description: string | null }>("GET", `/shows/${shows[0].id}`, {
        headers: { "accept-language": "kmr" },
      })
    ).body;
    assert.equal(rss.title, own.title);
    // A show without a description is described by the station's name, because the channel may not
    // go without one.
    assert.equal(rss.description, own.description ?? "Radyo Talovir");
    assert.equal(rss.language, "ku");
    assert.equal(rss.itunes?.image, "https://cdn.talovir.test/cover.png");
    // The cover is written twice, as itunes:image and as the plain RSS image element, so each is
    // checked separately.
    assert.equal(rss.image?.url, "https://cdn.talovir.test/cover.png");
    assert.equal(rss.itunes?.author, "Radyo Talovir");
    // Comes from a station-wide setting, not from the show's own categories, which appear as plain
    // category elements.
    assert.deepEqual(rss.itunes?.categories, ["Society & Culture"]);
    assert.equal(rss["podcast:locked"], "yes");
    assert.equal(rss.items.length, 1);
    const [item] = rss.items;
    assert.equal(item.guid, published.id);
    assert.equal(item.title, TITLE);
    assert.equal(item.content, DESCRIPTION);
    // RSS dates carry whole seconds, so the expected time is cut down likewise: 1700000000789
    // becomes 1700000000000.
    assert.equal(
      new Date(item.pubDate ?? "").getTime(),
      Math.floor(new Date(publishedAt).getTime() / 1000) * 1000,
    );
    // Strict deepEqual also compares prototypes, so the parser's object is spread into a plain
    // one. The length is a string here because XML attributes are text.
    assert.deepEqual(
      { ...item.enclosure },
      { url: enclosureUrl, length: String(audio.length), type: "audio/mpeg" },
    );
    // Folds hours, minutes and seconds into seconds: "0:01:05" gives 0, then 1, then 1 * 60 + 5 =
    // 65. A plain number of seconds would pass through unchanged.
    const hms = (item.itunes?.duration ?? "").split(":").map(Number);
    assert.equal(
      hms.reduce((sum, n) => sum * 60 + n, 0),
      Math.round(published.totalSec),
    );
    assert.equal(item.itunes?.image, `${server.api}/media/${imageUrl}`);
    assert.deepEqual({ ...item.chapters?.$ }, { url: chaptersUrl, type: "application/json+chapters" });
    // The order counts: the producer comes first as host, then the participants in their stored
    // order. A person written without a role would arrive as a bare string and fail the
    // comparison.
    assert.deepEqual(
      item.persons?.map((p) => (typeof p === "string" ? p : `${p._}/${p.$.role}`)),
      [`${producerName}/host`, "Ava/guest", "Baran/guest"],
    );

    // The second parser converts values to types, so length and duration are compared as numbers
    // and the date as a Date. It can return null, hence the check before its fields are used.
    const party = parseFeed(text);
    assert.ok(party);
    assert.equal(party.title, own.title);
    assert.equal(party.language, "ku");
    assert.equal(party.itunesImage, "https://cdn.talovir.test/cover.png");
    assert.equal(party.author, "Radyo Talovir");
    assert.equal(party.locked, true);
    assert.equal(party.podcastOwner, "feeds@talovir.test");
    assert.equal(party.items.length, 1);
    const [episode] = party.items;
    assert.equal(episode.guid, published.id);
    assert.equal(episode.title, TITLE);
    assert.equal(episode.enclosure.url, enclosureUrl);
    assert.equal(episode.enclosure.length, audio.length);
    assert.equal(episode.enclosure.type, "audio/mpeg");
    assert.equal(episode.duration, Math.round(published.totalSec));
    assert.equal(episode.pubDate?.getTime(), Math.floor(new Date(publishedAt).getTime() / 1000) * 1000);
    assert.equal(episode.podcastChapters?.url, chaptersUrl);
    // Roles are lowercased because their letter case is the parser's choice and no part of what is
    // tested.
    assert.deepEqual(
      episode.podcastPeople?.map((p) => [p.name, String(p.role).toLowerCase()]),
      [
        [producerName, "host"],
        ["Ava", "guest"],
        ["Baran", "guest"],
      ],
    );

    const chapters = (await (await fetch(chaptersUrl)).json()) as {
      chapters: { title: string; startTime: number }[];
    };
    assert.deepEqual(
      chapters.chapters.map((c) => c.title),
      ["Intro", "Ava, Baran", "Ava, Baran", "Outro"],
    );
  });

  it("serves the enclosure with HEAD and byte ranges, counts a listener once an hour, and refetches as 304", async () => {
    // The download in the previous test came from the same address, so it falls under the same
    // single play that is expected below.
    const url = `${server.api}/episodes/${published.id}/audio.mp3`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const head = await fetch(url, { method: "HEAD" });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get("content-length"), String(whole.length));
    assert.equal(head.headers.get("accept-ranges"), "bytes");
    const part = await fetch(url, { headers: { range: "bytes=100-199" } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get("content-range"), `bytes 100-199/${whole.length}`);
    // A byte range includes both ends while subarray leaves out its end: 100-199 is 100 bytes,
    // hence subarray(100, 200).
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200)));
    // Starts just past the last byte: in a file of 5000 bytes the last offset is 4999, so
    // "bytes=5000-" cannot be satisfied.
    assert.equal((await fetch(url, { headers: { range: `bytes=${whole.length}-` } })).status, 416);
    // Three GETs and a HEAD from one address: one play.
    assert.equal(
      (await server.call<{ playCount: number }>("GET", `/episodes/${published.id}`)).body.playCount,
      1,
    );

    const first = await fetchFeed(feedUrl(shows[0].slug));
    const etag = first.response.headers.get("etag");
    assert.ok(etag);
    // A play counted in between changes the database but not the feed's fingerprint, so the tag
    // from the first fetch must still hold.
    const again = await fetch(feedUrl(shows[0].slug), { headers: { "if-none-match": etag } });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), "");
  });

  it("answers a GET or HEAD whose If-None-Match names the feed or the enclosure, or is *, with 304", async () => {
    const targets = [feedUrl(shows[0].slug), `${server.api}/episodes/${published.id}/audio.mp3`];
    for (const url of targets) {
      const etag = (await fetch(url, { method: "HEAD" })).headers.get("etag") ?? "";
      // Requires a strong, quoted tag, since the weak form and the list below are built by putting
      // text in front of it. A missing header became an empty string above and fails here with the
      // address as message.
      assert.match(etag, /^"[^"]+"$/, url);
      // If-None-Match compares weakly, so W/ in front makes no difference. It is also judged
      // before Range, so a match answers 304 and not 206. The last case shows that a foreign tag
      // still gets the full answer.
      const cases: [string, Record<string, string>, number][] = [
        ["its own tag", { "if-none-match": etag }, 304],
        ["*", { "if-none-match": "*" }, 304],
        ["the weak form of its tag", { "if-none-match": `W/${etag}` }, 304],
        ["a list with its tag", { "if-none-match": `"other", ${etag}` }, 304],
        ["* with a range", { "if-none-match": "*", range: "bytes=0-9" }, 304],
        ["another tag", { "if-none-match": '"other"' }, 200],
      ];
      for (const method of ["GET", "HEAD"])
        for (const [what, headers, status] of cases) {
          const answer = await fetch(url, { method, headers });
          assert.equal(answer.status, status, `${method} ${url} with ${what}`);
          // The body is read in both branches: a 304 must be empty, and reading a 200 to its end
          // frees the connection for the next request.
          if (status === 304) assert.equal(await answer.text(), "");
          else await answer.arrayBuffer();
        }
    }
  });

  it("keeps what is not out yet out: scheduled and pending enclosures, chapters and feed items", async () => {
    for (const id of [scheduled.id, pending.id]) {
      assert.equal((await fetch(`${server.api}/episodes/${id}/audio.mp3`)).status, 404);
      assert.equal((await fetch(`${server.api}/episodes/${id}/audio.mp3`, { method: "HEAD" })).status, 404);
      assert.equal((await fetch(`${server.api}/episodes/${id}/chapters.json`)).status, 404);
    }
    // The station's feed spans all shows, so an episode let out too early would be caught here
    // whichever show it belongs to, given that a later date sorts first.
    const station = parseFeed((await fetchFeed(`${server.api}/feed.xml`)).text);
    assert.deepEqual(
      station?.items.map((i) => i.guid),
      [published.id],
    );
    assert.equal((await fetch(`${server.api}/shows/no-such-show/feed.xml`)).status, 404);
    // Also proves the count: one public episode at one to a page makes one page. If the scheduled
    // or pending episode were counted, page 2 would exist.
    assert.equal((await fetch(`${feedUrl(shows[0].slug)}?page=2`)).status, 404);
  });

  it("gives a show without a cover a feed without an image, and leaves out an episode whose audio is gone", async () => {
    // Placed in the second show so that the first show's pages keep the contents the last test
    // expects.
    const gone = await masteredEpisode(server, producer, { title: "Lost file", showId: shows[1].id });
    // The file is removed before publishing, so no tagged copy can be made from it and the stored
    // audio cannot stand in. Publishing still succeeds.
    await rm(gone.masterFile);
    assert.equal((await server.call("POST", `/episodes/${gone.id}/publish`, { token: admin })).status, 200);
    const { response, text } = await fetchFeed(feedUrl(shows[1].slug));
    // The lost episode is still counted when pages are worked out, but dropped when the entries
    // are built, so the feed is a valid page with no items and not a 404.
    assert.equal(response.status, 200);
    assert.doesNotMatch(text, /<image>|itunes:image/);
    const rss = await rssParser.parseString(text);
    assert.equal(rss.image, undefined);
    assert.equal(rss.itunes?.image, undefined);
    assert.equal(rss.items.length, 0);
    const party = parseFeed(text);
    assert.equal(party?.itunesImage, undefined);
    assert.equal(party?.image, undefined);
    assert.equal((await fetch(`${server.api}/episodes/${gone.id}/audio.mp3`)).status, 404);
  });

  it("adds the scheduled episode when its time comes, newest first and paged", async () => {
    // Must be read before the scheduled time; afterwards the tag would already be the new one and
    // the comparison below would fail.
    const before = (await fetchFeed(feedUrl(shows[0].slug))).response.headers.get("etag");
    // Waits for what is left plus a margin: with 2500 ms to go it sleeps 2800 ms.
    await sleep(scheduledAt.getTime() - Date.now() + 300);
    const { response, text } = await fetchFeed(feedUrl(shows[0].slug));
    assert.notEqual(response.headers.get("etag"), before);
    const first = await rssParser.parseString(text);
    assert.deepEqual(
      first.items.map((i) => i.guid),
      [scheduled.id],
    );
    const next = parseFeed(text)?.pubsub?.next;
    // Two public episodes at one to a page make two pages, so page 1 now links onward to page 2.
    assert.equal(next, `${feedUrl(shows[0].slug)}?page=2`);
    // Follows the address taken from the feed itself, as a subscriber would, which shows that the
    // link works and that the older episode moved there.
    const second = await rssParser.parseString((await fetchFeed(next)).text);
    assert.deepEqual(
      second.items.map((i) => i.guid),
      [published.id],
    );
    const list = (await server.call<{ items: { id: string }[] }>("GET", "/episodes?pageSize=100")).body.items;
    assert.ok(list.some((e) => e.id === scheduled.id));
    // The same address answered 404 in an earlier test, while the episode was still waiting.
    assert.equal((await fetch(`${server.api}/episodes/${scheduled.id}/audio.mp3`)).status, 200);
  });
});

describe("feed links on the listener-facing page", () => {
  let server: TestServer;
  const web = tempDataDir();

  before(async () => {
    // A page with a head but no feed links, so any link found later was added by the server.
    writeFileSync(
      path.join(web, "index.html"),
      "<!doctype html><html><head><title>Talovir Studio</title></head></html>",
    );
    server = await startServer({ WEB_DIR: web, STATION_NAME: 'Radyo "Talovir" & Co' });
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(web);
  });

  // Gives title and href pairs in page order, with entities left undecoded. The pattern fixes
  // attribute order and spacing, so a change in the markup yields an empty list.
  const alternates = async (route: string) => {
    const html = await (await fetch(`${server.url}${route}`)).text();
    return [
      ...html.matchAll(
        /<link rel="alternate" type="application\/rss\+xml" title="([^"]*)" href="([^"]*)" \/>/g,
      ),
    ].map((m) => [m[1], m[2]]);
  };

  it("names the station's feed on every page and the show's on a published episode's page", async () => {
    const producer = await server.signIn("producer@talovir.test");
    const admin = await server.signIn("admin@talovir.test");
    // Asks for the Kurmanji texts because the title is later compared with the one in the page's
    // link.
    const show = (
      await server.call<{ id: string; title: string; feedUrl: string }[]>("GET", "/shows", {
        headers: { "accept-language": "kmr" },
      })
    ).body[0];
    const out = await masteredEpisode(server, producer, { title: "Out", showId: show.id });
    await server.call("POST", `/episodes/${out.id}/publish`, { token: admin });
    const later = await masteredEpisode(server, producer, { title: "Later", showId: show.id });
    // An hour ahead, far beyond the length of the suite, so this episode stays hidden throughout.
    await server.call("POST", `/episodes/${later.id}/publish`, {
      token: admin,
      body: { publishAt: new Date(Date.now() + 3_600_000).toISOString() },
    });
    // Quotes and ampersand are expected as entities; a raw quote would end the title attribute
    // early.
    const station: [string, string] = ["Radyo &quot;Talovir&quot; &amp; Co", `${server.api}/feed.xml`];
    assert.deepEqual(await alternates("/"), [station]);
    // The station's link comes first. The show's title is compared as it is, which holds only
    // while it has no characters that need escaping.
    assert.deepEqual(await alternates(`/episode/${out.id}`), [station, [show.title, show.feedUrl]]);
    // An episode not yet out gets the same links as any other page, so its show is not given away.
    assert.deepEqual(await alternates(`/episode/${later.id}`), [station]);
  });
});
