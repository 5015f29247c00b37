/*
 * Starts one server with its own data folder, signs in three accounts, and checks by request and
 * answer how the catalogue, comment and live endpoints behave. The tests share that server and its
 * database, so shows, episodes and comments made by one test are still there for the next. Some
 * expectations rest on data the server starts with, such as the jingles and a show that
 * premoderates comments. Where no request is used to reach a state, such as a published episode, a
 * test writes it with SQL.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { z } from "zod";

import {
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  type TestServer,
} from "../testing/harness";
import { commentSchema } from "../../shared/records/comments";
import { paginated } from "../../shared/records/common";
import { kuratorCategorySlugs } from "../../shared/records/curator";
import { locationsSchema } from "../../shared/records/episodes";
import { liveInfoSchema, nowPlayingSchema } from "../../shared/records/live";
import { categorySchema, showSchema } from "../../shared/records/shows";
import { mediaAssetSchema } from "../../shared/records/uploads";

/**
 * Holds just the fields these tests read. As a type argument to the call helper it checks nothing
 * at run time; the full shape is tested with showSchema further down.
 */
interface Show {
  id: string;
  title: string;
  commentsPremoderated: boolean;
}

describe("shows, categories, jingles, live and comments", () => {
  let server: TestServer;
  // The tokens are filled in by the before hook, so they may be read inside tests and hooks but
  // not directly in the describe body, which runs earlier.
  let producer: string;
  let admin: string;
  let listener: string;
  before(async () => {
    server = await startServer();
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    listener = await server.signIn("ava@talovir.test");
  });
  // The server is closed first, so it is no longer working in the data folder when that folder is
  // deleted.
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("offers grouped categories whose slugs cover the curator mappings", async () => {
    const categories = (await server.call<{ name: string; slug: string }[]>("GET", "/categories")).body;
    const names = categories.map((c) => c.name);
    assert.ok(names.includes("Musik") && names.includes("Musik – Dengbêj"));
    const slugs = new Set(categories.map((c) => c.slug));
    // One record with all three fields set starts the list; the loops below then map single keys,
    // so each field is also covered on its own.
    const mapped = kuratorCategorySlugs({
      kategorie: "sprache_bildung",
      inhalttyp: "lektion",
      kuratorKategorie: "Dengbêj",
    });
    for (const key of [
      "musik_kuenstler",
      "kultur_traditionen",
      "geschichte_genozid",
      "religion_spiritualitaet",
      "nachrichten_politik",
      "soziales_engagement",
      "wissenschaft_literatur",
      "diaspora_geografie",
    ]) {
      mapped.push(...kuratorCategorySlugs({ kategorie: key }));
    }
    for (const key of ["diskussion", "nachricht", "bericht", "predigt"]) {
      mapped.push(...kuratorCategorySlugs({ inhalttyp: key }));
    }
    // The check runs one way: a category no mapping uses is fine, but a mapped slug without a
    // category fails, and the message names that slug.
    for (const slug of mapped) assert.ok(slugs.has(slug), slug);
  });

  it("lists jingles as media assets to producers, with their real length", async () => {
    const jingles = (
      await server.call<{ kind: string; durationSec: number; mimeType: string; url: string }[]>(
        "GET",
        "/jingles",
        { token: producer },
      )
    ).body;
    // No test adds a jingle, so the count is that of the data the server starts with.
    assert.equal(jingles.length, 3);
    for (const j of jingles) {
      assert.equal(j.kind, "jingle");
      assert.equal(j.mimeType, "audio/mpeg");
      assert.ok(j.durationSec > 0.5 && j.durationSec < 6);
      // The address is fetched as it stands, without a token, so it must be absolute and playable
      // by itself.
      assert.equal((await fetch(j.url)).status, 200);
    }
    expectErrorBody((await server.call("GET", "/jingles", { token: listener })).body, 403, "forbidden");
  });

  it("lets admins manage shows and answers unknown ones with showNotFound", async () => {
    const made = await server.call<Show>("POST", "/shows", { token: admin, body: { title: "Şeva Çîrokan" } });
    assert.equal(made.status, 201);
    // The request sent a title only, so true is the server's default for a new show.
    assert.equal(made.body.commentsPremoderated, true);
    const changed = await server.call<Show>("PATCH", `/shows/${made.body.id}`, {
      token: admin,
      body: { commentsPremoderated: false },
    });
    assert.equal(changed.body.commentsPremoderated, false);
    // Read back without a token: shows are public, and changing one field left the title as it
    // was.
    assert.equal((await server.call<Show>("GET", `/shows/${made.body.id}`)).body.title, "Şeva Çîrokan");
    expectErrorBody(
      (await server.call("POST", "/shows", { token: producer, body: { title: "Mine" } })).body,
      403,
      "forbidden",
    );
    expectErrorBody(
      (await server.call("GET", "/shows/6f1c1d52-8a31-4a9b-9d3e-0a1b2c3d4e5f")).body,
      404,
      "showNotFound",
    );
    // An admin gets as far as the body check, where the one-letter title fails. The same body from
    // a listener is answered with 403 in the order test below.
    expectErrorBody(
      (await server.call("POST", "/shows", { token: admin, body: { title: "x" } })).body,
      400,
      "validation",
    );
  });

  it("holds comments for moderation where the show asks for it", async () => {
    const shows = (await server.call<Show[]>("GET", "/shows")).body;
    // The show made in the test above was switched to false, so the one found here comes from the
    // starting data.
    const premoderated = shows.find((s) => s.commentsPremoderated)!;
    const open = (
      await server.call<Show>("POST", "/shows", {
        token: admin,
        body: { title: "Open comments", commentsPremoderated: false },
      })
    ).body;
    // Makes an episode as the producer and sets its status straight in the database, so comments
    // can be posted without going through publishing.
    const publishedIn = async (showId: string) => {
      const e = (
        await server.call<{ id: string }>("POST", "/episodes", {
          token: producer,
          body: { title: "Commented", showId },
        })
      ).body;
      await server.sql("UPDATE episodes SET status = 'published' WHERE id = ?", e.id);
      return e.id;
    };
    const held = await publishedIn(premoderated.id);
    const free = await publishedIn(open.id);
    // Posts as the listener unless another token is given; passing undefined also falls back to
    // the listener.
    const post = (id: string, body: unknown, token = listener) =>
      server.call<{ id: string; status: string }>("POST", `/episodes/${id}/comments`, { token, body });
    const pending = await post(held, { body: "Spas!" });
    assert.equal(pending.status, 201);
    assert.equal(pending.body.status, "pending");
    assert.equal((await post(free, { body: "Pir xweş e" })).body.status, "visible");

    const publicList = async (id: string) =>
      (await server.call<{ items: { id: string }[] }>("GET", `/episodes/${id}/comments`)).body.items;
    // The list is asked for without a token, and a pending comment must not show up in it.
    assert.deepEqual(await publicList(held), []);
    const moderated = await server.call<{ status: string }>("PATCH", `/comments/${pending.body.id}`, {
      token: admin,
      body: { status: "visible" },
    });
    assert.equal(moderated.body.status, "visible");
    assert.deepEqual(
      (await publicList(held)).map((c) => c.id),
      [pending.body.id],
    );

    expectErrorBody((await post(free, { body: "" })).body, 400, "validation");
    expectErrorBody((await post(free, { body: "x".repeat(2001) })).body, 400, "validation");
    // The parent is visible by now but belongs to the other episode, so a reply can't reach across
    // episodes.
    expectErrorBody(
      (await post(free, { body: "Re", parentId: pending.body.id })).body,
      404,
      "commentNotFound",
    );
    // Calls the server directly because the post helper would fill in the listener's token.
    expectErrorBody(
      (await server.call("POST", `/episodes/${free}/comments`, { body: { body: "anon" } })).body,
      401,
      "authRequired",
    );
    // The listener wrote this comment, yet being its author gives no right to change its status.
    expectErrorBody(
      (
        await server.call("PATCH", `/comments/${pending.body.id}`, {
          token: listener,
          body: { status: "hidden" },
        })
      ).body,
      403,
      "forbidden",
    );
  });

  it("answers with the shared records", async () => {
    const get = async (path: string, token?: string) => (await server.call("GET", path, { token })).body;
    const shows = expectRecord(z.array(showSchema), await get("/shows"));
    expectRecord(showSchema, await get(`/shows/${shows[0].id}`));
    expectRecord(z.array(categorySchema), await get("/categories"));
    expectRecord(locationsSchema, await get("/locations", producer));
    expectRecord(z.array(mediaAssetSchema), await get("/jingles", producer));
    expectRecord(nowPlayingSchema, await get("/live/now-playing"));
    expectRecord(liveInfoSchema, await get("/live/info"));
    const made = await server.call("POST", "/shows", { token: admin, body: { title: "Dengê Gundan" } });
    const show = expectRecord(showSchema, made.body);
    // An empty change is accepted and still answers with the whole show.
    expectRecord(
      showSchema,
      (await server.call("PATCH", `/shows/${show.id}`, { token: admin, body: {} })).body,
    );

    const episode = (
      await server.call<{ id: string }>("POST", "/episodes", { token: producer, body: { title: "Records" } })
    ).body;
    await server.sql("UPDATE episodes SET status = 'published' WHERE id = ?", episode.id);
    const comment = expectRecord(
      commentSchema,
      (
        await server.call("POST", `/episodes/${episode.id}/comments`, {
          token: listener,
          body: { body: "Baş e" },
        })
      ).body,
    );
    expectRecord(paginated(commentSchema), await get(`/episodes/${episode.id}/comments`, listener));
    expectRecord(
      commentSchema,
      (await server.call("PATCH", `/comments/${comment.id}`, { token: admin, body: { status: "hidden" } }))
        .body,
    );
  });

  it("settles who asks and what is meant before reading a body or query", async () => {
    const unknownEpisode = "6f1c1d52-8a31-4a9b-9d3e-0a1b2c3d4e5f";
    // Each request is wrong in at least two ways, and the expected answer shows which check wins:
    // first the account, then the record, then the body or query. The third case has no token, an
    // unknown episode and an empty comment, and answers 401; with a token, the fourth gets as far
    // as 404.
    const cases: [string, string, { token?: string; body?: unknown }, number, string][] = [
      ["POST", "/shows", { token: listener, body: { title: "x" } }, 403, "forbidden"],
      ["PATCH", "/shows/not-a-show", { token: admin, body: { title: "x" } }, 404, "showNotFound"],
      ["POST", `/episodes/${unknownEpisode}/comments`, { body: { body: "" } }, 401, "authRequired"],
      ["POST", `/episodes/${unknownEpisode}/comments`, { token: listener, body: {} }, 404, "episodeNotFound"],
      ["GET", `/episodes/${unknownEpisode}/comments?page=0`, {}, 404, "episodeNotFound"],
      [
        "PATCH",
        "/comments/not-a-comment",
        { token: admin, body: { status: "loud" } },
        404,
        "commentNotFound",
      ],
      ["PATCH", "/comments/not-a-comment", { token: listener, body: {} }, 403, "forbidden"],
    ];
    for (const [method, path, options, status, code] of cases) {
      const answer = await server.call(method, path, options);
      assert.equal(answer.status, status, `${method} ${path}`);
      expectErrorBody(answer.body, status, code);
    }
  });

  it("tells what is on air, from the station's settings", async () => {
    const now = (
      await server.call<{ online: boolean; isLive: boolean; liveSpeaker: unknown; images: unknown[] }>(
        "GET",
        "/live/now-playing",
      )
    ).body;
    // Being online and being live are separate: with no live broadcast the station is still
    // online, and the speaker is null rather than left out.
    assert.equal(now.online, true);
    assert.equal(now.isLive, false);
    assert.equal(now.liveSpeaker, null);
    assert.deepEqual(now.images, []);
    const info = (
      await server.call<{ streamUrl: string; bitrateKbps: number; format: string }>("GET", "/live/info")
    ).body;
    // Only the scheme is checked, so the test doesn't depend on which host the settings name.
    assert.match(info.streamUrl, /^https?:\/\//);
    assert.equal(info.format, "mp3");
  });
});
