/*
 * Exercises the episode endpoints over a running server and asserts on statuses, error codes,
 * answer bodies and stored rows. The first suite shares one server, its signed-in accounts and two
 * sample media files, so rows made by one test are still there in the next, and assertions look
 * for their own ids or compare counts taken within the test. Small helpers upload a file, create
 * an episode and count rows, while direct SQL moves an episode into states such as published or
 * pending review without a render. The second suite runs two servers on one data directory and
 * races the same creation against both.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import * as fc from "fast-check";

import { writeImage, writeTone } from "../testing/media";
import { z } from "zod";

import {
  createAccount,
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  tempDataDir,
  type TestServer,
} from "../testing/harness";
import { paginated } from "../../shared/records/common";
import {
  createEpisodeSchema,
  episodeListItemSchema,
  episodePlaysSchema,
  episodeRatingSchema,
  episodeSchema,
  updateEpisodeSchema,
} from "../../shared/records/episodes";
import { episodeEdlSchema, saveEdlSchema } from "../../shared/records/edl";

/**
 * Holds the fields these tests read from an episode answer, not the full record. The shared
 * records test below checks answers against episodeSchema itself.
 */
interface Episode {
  id: string;
  title: string;
  status: string;
  description: string | null;
  country: string | null;
  participants: string[];
  categories: { id: string }[];
  images: { id: string; url: string }[];
  authorId: string;
}

describe("episodes", () => {
  let server: TestServer;
  let producer: string;
  let admin: string;
  let listener: string;
  // A second producer who is neither the author of the first producer's episodes nor an admin, so
  // refusals to this account turn on ownership rather than on role.
  let other: { id: string; token: string };
  let categoryIds: string[];
  let jingleId: string;
  const files = tempDataDir();

  before(async () => {
    server = await startServer();
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    listener = await server.signIn("ava@talovir.test");
    other = await createAccount(server, "producer", "rival");
    categoryIds = (await server.call<{ id: string }[]>("GET", "/categories")).body.map((c) => c.id);
    // Needs at least one jingle in the station's list: with an empty list, reading the id of the
    // first entry throws and the hook fails.
    jingleId = (await server.call<{ id: string }[]>("GET", "/jingles", { token: producer })).body[0].id;
    // The trim cases below depend on this length of 2 seconds: a start of 1.5 lies inside the
    // clip, while 5 and 60 lie beyond it.
    await writeTone(path.join(files, "clip.wav"), 2);
    await writeImage(path.join(files, "pic.png"), "png");
  });
  // The server is closed before its data directory is deleted, so it is no longer working on files
  // that disappear. The sample files live in a separate directory and need their own removal.
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  it("refuses control characters other than newline and tab in texts", async () => {
    for (const title of ["Nul\u0000", "Escape \u001b[2J", "Bell\u0007"]) {
      const answer = await server.call("POST", "/episodes", { token: producer, body: { title } });
      expectErrorBody(answer.body, 400, "validation");
    }
    // The accepted counterpart: a tab in the title and a newline in the description must pass, so
    // refusing control characters wholesale would fail here.
    const fine = await server.call("POST", "/episodes", {
      token: producer,
      body: { title: "Two\tparts", description: "Line one\nline two" },
    });
    assert.equal(fine.status, 201);
  });

  // Takes the three steps of an upload: ask for a slot, send the bytes, mark it complete. The last
  // step matters to the edit list tests, because checkEdl accepts a clip only when its upload is
  // in state complete. The returned id also serves as the media asset's id, since checkEdl joins
  // the two tables on it.
  const upload = async (token: string, file: string, mimeType: string) => {
    const slot = await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
      token,
      body: { filename: file, mimeType },
    });
    // The bytes go raw to the address the slot handed out, without the token but with the same
    // content type the slot was requested for.
    await server.call("PUT", slot.body.uploadUrl, {
      raw: await readFile(path.join(files, file)),
      headers: { "content-type": mimeType },
    });
    const done = await server.call("POST", `/uploads/${slot.body.uploadId}/complete`, { token, body: {} });
    assert.equal(done.status, 200);
    return slot.body.uploadId;
  };
  // Takes an unknown body so that malformed ones compile, and returns the whole answer rather than
  // the body, because some callers check the status.
  const create = async (token: string, body: unknown) =>
    server.call<Episode>("POST", "/episodes", { token, body });
  // Counts the rows of the whole table, including those left by earlier tests, so the number is
  // useful only when compared with another count from the same test.
  const count = async () =>
    ((await server.sql("SELECT COUNT(*) AS n FROM episodes")) as { n: number }[])[0].n;

  it("creates an episode with images, categories and cleaned texts, and changes it", async () => {
    const image = await upload(producer, "pic.png", "image/png");
    // The categories are sent in the reverse of the order the server listed them, and the
    // participants hold one padded name and two blanks. The checks below expect the sent order to
    // be kept and the blanks to be dropped.
    const made = await create(producer, {
      title: "  Stranên çiya  ",
      description: "Li ser çiyayan",
      categoryIds: [categoryIds[1], categoryIds[0]],
      imageAssetIds: [image],
      country: "Türkei",
      participants: [" Zeyneb ", "", "  "],
      sources: ["Arşîv"],
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    assert.equal(made.body.title, "Stranên çiya");
    assert.equal(made.body.status, "draft");
    assert.deepEqual(made.body.participants, ["Zeyneb"]);
    assert.deepEqual(
      made.body.categories.map((c) => c.id),
      [categoryIds[1], categoryIds[0]],
    );
    assert.equal(made.body.images[0].id, image);
    // Fetches the image by its URL as it stands, with no token, so the URL has to work on its own.
    assert.ok((await fetch(made.body.images[0].url)).ok);

    // Shows two ways to clear a text: null for the description and an empty string for the
    // country, both read back as null. The title is left out of the body and must keep its value.
    const changed = await server.call<Episode>("PATCH", `/episodes/${made.body.id}`, {
      token: producer,
      body: { description: null, country: "", imageAssetIds: [image], participants: ["A", "B"] },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.description, null);
    assert.equal(changed.body.country, null);
    assert.equal(changed.body.title, "Stranên çiya");
    assert.deepEqual(changed.body.participants, ["A", "B"]);

    const mine = await server.call<{ id: string }[]>("GET", "/episodes/mine", { token: producer });
    assert.ok(mine.body.some((e) => e.id === made.body.id));
    assert.equal((await server.call("DELETE", `/episodes/${made.body.id}`, { token: producer })).status, 204);
    // After deletion even the author gets 404, the same answer as for an id that never existed.
    expectErrorBody(
      (await server.call("GET", `/episodes/${made.body.id}`, { token: producer })).body,
      404,
      "episodeNotFound",
    );
  });

  it("keeps drafts to their author and admins, and changes to their author and admins", async () => {
    const draft = (await create(producer, { title: "Draft of mine" })).body;
    const seen = (token?: string) => server.call("GET", `/episodes/${draft.id}`, { token });
    assert.equal((await seen(producer)).status, 200);
    assert.equal((await seen(admin)).status, 200);
    // The undefined token stands for an anonymous visitor. These three get 404 rather than 403, so
    // the answer does not reveal that a draft with this id exists.
    for (const token of [other.token, listener, undefined])
      expectErrorBody((await seen(token)).body, 404, "episodeNotFound");
    // Changing someone else's draft also reads as not found: findEditable first goes through
    // findViewable, which throws 404 before canEdit is asked.
    expectErrorBody(
      (
        await server.call("PATCH", `/episodes/${draft.id}`, {
          token: other.token,
          body: { title: "Mine now" },
        })
      ).body,
      404,
      "episodeNotFound",
    );

    // Once the episode is public, the rival passes canView and is stopped by canEdit instead. That
    // is why the same PATCH that gave 404 above gives 403 below.
    await server.sql("UPDATE episodes SET status = 'published' WHERE id = ?", draft.id);
    assert.equal((await seen(undefined)).status, 200);
    // The bodies in this table are well formed, so a refusal can't be mistaken for a validation
    // error.
    const foreign = [
      ["PATCH", `/episodes/${draft.id}`, { title: "Mine now" }],
      ["DELETE", `/episodes/${draft.id}`, undefined],
      [
        "PUT",
        `/episodes/${draft.id}/edl`,
        { edl: { title: "x", tracks: [{ type: "jingle", assetId: jingleId }] } },
      ],
      ["POST", `/episodes/${draft.id}/render`, undefined],
      ["POST", `/episodes/${draft.id}/submit`, undefined],
    ] as const;
    for (const [method, url, body] of foreign) {
      expectErrorBody(
        (await server.call(method, url, { token: other.token, body })).body,
        403,
        "notAuthorized",
      );
    }
    // A listener is refused for the role, with the code forbidden. The code notAuthorized above
    // concerns one particular episode.
    expectErrorBody((await create(listener, { title: "Listener's" })).body, 403, "forbidden");
    const byAdmin = await server.call<Episode>("PATCH", `/episodes/${draft.id}`, {
      token: admin,
      body: { title: "Fixed by admin" },
    });
    assert.equal(byAdmin.body.title, "Fixed by admin");
  });

  it("refuses references to things the author may not use", async () => {
    // A completed upload as well, so its refusal turns on who owns it and not on an unfinished
    // state.
    const foreignImage = await upload(other.token, "pic.png", "image/png");
    const clip = await upload(producer, "clip.wav", "audio/wav");
    const before = await count();
    // Each row holds a body, the expected status and the expected code. The clip is the producer's
    // own but is audio, so it can't serve as an image. The fixed id is well formed but matches
    // nothing, and gives 400 as a category but 404 as a show. The last title trims to one letter,
    // which is refused.
    const table: [unknown, number, string][] = [
      [{ title: "Ok title", imageAssetIds: [foreignImage] }, 404, "uploadNotFound"],
      [{ title: "Ok title", imageAssetIds: [clip] }, 404, "uploadNotFound"],
      [{ title: "Ok title", categoryIds: ["6f1c1d52-8a31-4a9b-9d3e-0a1b2c3d4e5f"] }, 400, "validation"],
      [{ title: "Ok title", categoryIds: [categoryIds[0], categoryIds[0]] }, 400, "validation"],
      [{ title: "Ok title", showId: "6f1c1d52-8a31-4a9b-9d3e-0a1b2c3d4e5f" }, 404, "showNotFound"],
      [{ title: "   x   " }, 400, "validation"],
    ];
    for (const [body, status, code] of table) {
      const answer = await create(producer, body);
      expectErrorBody(answer.body, status, code);
    }
    // None of the refused creations may leave a row behind.
    assert.equal(await count(), before);

    const episode = (await create(producer, { title: "With edit list" })).body;
    const edl = (tracks: unknown[]) => ({ edl: { title: "With edit list", tracks } });
    // With the 2 second clip, an end of 1 and a start of 1.5 leave 1 - 1.5 = -0.5 s, below
    // MIN_PART_SEC. A start of 5 is past 2 - 0.05 = 1.95, so it fails before the end is looked at.
    // The clip's id on a jingle track finds nothing, because checkEdl looks up jingles by kind.
    const edlTable: [unknown, number, string][] = [
      [edl([{ type: "clip", uploadId: foreignImage }]), 404, "uploadNotFound"],
      [edl([{ type: "jingle", assetId: clip }]), 404, "jingleNotFound"],
      [edl([{ type: "clip", uploadId: clip, trimStart: 1.5, trimEnd: 1 }]), 400, "badTrim"],
      [edl([{ type: "clip", uploadId: clip, trimStart: 5 }]), 400, "badTrim"],
    ];
    for (const [body, status, code] of edlTable) {
      expectErrorBody(
        (await server.call("PUT", `/episodes/${episode.id}/edl`, { token: producer, body })).body,
        status,
        code,
      );
    }
    // The edit list is still null after four refused saves, so a failed check stores no part of
    // it.
    const stored = await server.call<{ edl: unknown }>("GET", `/episodes/${episode.id}/edl`, {
      token: producer,
    });
    assert.equal(stored.body.edl, null);
    // A trim end beyond the clip plays to its end, as the detail editor allows.
    const ok = await server.call<{ clips: { uploadId: string; durationSec: number; url: string }[] }>(
      "PUT",
      `/episodes/${episode.id}/edl`,
      {
        token: producer,
        body: edl([
          { type: "jingle", assetId: jingleId },
          { type: "clip", uploadId: clip, trimEnd: 60 },
        ]),
      },
    );
    assert.equal(ok.status, 200);
    // The jingle is the first track, yet the first entry of clips is the uploaded clip: the
    // answer's clips leave jingles out.
    assert.equal(ok.body.clips[0].uploadId, clip);
    // The trim end of 60 is cut to min(60, 2) = 2. The tolerance allows for a stored length that
    // is not exactly 2.
    assert.ok(Math.abs(ok.body.clips[0].durationSec - 2) < 0.05);
  });

  it("answers every malformed body with a 4xx error body and stores nothing", async () => {
    const episode = (await create(producer, { title: "Stable episode", country: "Irak" })).body;
    // Joins the episode, its edit list and the total row count into one string, so a changed
    // field, a saved edit list or a stray new episode would each show as a difference.
    const snapshot = async () =>
      JSON.stringify([
        (await server.call("GET", `/episodes/${episode.id}`, { token: producer })).body,
        (await server.call("GET", `/episodes/${episode.id}/edl`, { token: producer })).body,
        await count(),
      ]);
    const initial = await snapshot();
    // Pairs each route with the schema that decides, on the test's side, whether a generated body
    // counts as malformed.
    const targets = [
      { method: "POST", url: "/episodes", schema: createEpisodeSchema },
      { method: "PATCH", url: `/episodes/${episode.id}`, schema: updateEpisodeSchema },
      { method: "PUT", url: `/episodes/${episode.id}/edl`, schema: saveEdlSchema },
    ] as const;
    const field = fc.oneof(
      fc.anything(),
      fc.string({ maxLength: 300 }),
      fc.array(fc.oneof(fc.uuid(), fc.string(), fc.integer()), { maxLength: 25 }),
      fc.double(),
      fc.constant(null),
    );
    // Mixes three kinds of body: arbitrary values, objects with real field names but odd contents,
    // and edit lists with nested tracks. The last two get past the outer checks and reach the
    // deeper ones, which purely random values would seldom do.
    const bodies = fc.oneof(
      fc.anything(),
      fc.dictionary(
        fc.constantFrom(
          "title",
          "description",
          "showId",
          "categoryIds",
          "imageAssetIds",
          "country",
          "city",
          "participants",
          "sources",
          "edl",
        ),
        field,
      ),
      fc.record({
        edl: fc.record(
          {
            title: field,
            crossfadeMs: field,
            tracks: fc.array(
              fc.dictionary(
                fc.constantFrom("type", "uploadId", "assetId", "trimStart", "trimEnd", "gainDb"),
                field,
              ),
              { maxLength: 4 },
            ),
          },
          { requiredKeys: [] },
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), bodies, async (target, body) => {
        // Bodies the schema accepts are skipped, since a valid one could be stored and break the
        // final comparison. fast-check draws another in its place, so the 150 runs are ones that
        // reached the server.
        fc.pre(!target.schema.safeParse(body).success);
        // JSON has no undefined, so null is sent instead.
        const answer = await server.call(target.method, target.url, {
          token: producer,
          body: body === undefined ? null : body,
        });
        assert.ok(
          answer.status >= 400 && answer.status < 500,
          `${target.method} ${target.url} ${JSON.stringify(body)} → ${answer.status}`,
        );
        expectErrorBody(answer.body, answer.status);
      }),
      { numRuns: 150 },
    );
    // Sent as raw text because a JSON serializer would not produce the broken ones. Some don't
    // parse at all; null and the quoted text are valid JSON but not objects, and the last is a
    // number too large for a double, which JSON.parse turns into Infinity.
    for (const raw of ["{", "[1,", "\u0000", "null", '"text"', "1e999999"]) {
      for (const target of targets) {
        const answer = await server.call(target.method, target.url, {
          token: producer,
          raw,
          headers: { "content-type": "application/json" },
        });
        assert.ok(answer.status >= 400 && answer.status < 500, `${raw} → ${answer.status}`);
        expectErrorBody(answer.body, answer.status);
      }
    }
    // Compared once, after both the generated and the raw bodies, so it covers the two together.
    assert.equal(await snapshot(), initial);
  });

  it("lists published episodes publicly, with the query's filters and paging", async () => {
    // No earlier test publishes an episode in this third category, which lets the category filter
    // below expect exactly this one. A new test placed before this one must keep that true.
    const published = (
      await create(producer, { title: "Nûçe û muzîk", city: "Amed", categoryIds: [categoryIds[2]] })
    ).body;
    await server.sql(
      "UPDATE episodes SET status = 'published', published_at = ? WHERE id = ?",
      new Date().toISOString(),
      published.id,
    );
    // This draft shares the city and the first word of the title, so it would turn up in the
    // search below if drafts leaked into the public list.
    await create(producer, { title: "Nûçe draft", city: "Amed" });
    // Sends no token, so the lists are what an anonymous visitor sees.
    const list = async (query: string) =>
      (
        await server.call<{ items: { id: string; status: string }[]; total: number; pageSize: number }>(
          "GET",
          `/episodes${query}`,
        )
      ).body;
    // This check would also pass on an empty list; the city search that follows proves that a
    // published episode is really found.
    assert.ok((await list("")).items.every((e) => e.status === "published"));
    // The lower-case city must match Amed, and the encoded text is the word Nûçe.
    const byCity = await list("?city=amed&q=N%C3%BB%C3%A7e");
    assert.deepEqual(
      byCity.items.map((e) => e.id),
      [published.id],
    );
    assert.deepEqual(
      (await list(`?categoryId=${categoryIds[2]}`)).items.map((e) => e.id),
      [published.id],
    );
    // The query decodes to a single percent sign, a wildcard in SQL LIKE. A total of 0 shows that
    // it is searched for literally instead of matching every title.
    assert.equal((await list("?q=%25")).total, 0);
    assert.equal((await list("?pageSize=1&sort=plays")).items.length, 1);
    assert.ok((await list("?sort=rating")).total >= 1);
    assert.equal((await list("?status=draft")).total, 0);
    // Values out of range or of the wrong form are refused with 400 rather than replaced by a
    // default.
    for (const query of ["?page=0", "?pageSize=101", "?sort=loudest", "?showId=nope", "?page=1.5"]) {
      expectErrorBody((await server.call("GET", `/episodes${query}`)).body, 400, "validation");
    }
    const rated = await server.call<{ ratingCount: number }>("POST", `/episodes/${published.id}/rate`, {
      token: listener,
      body: { stars: 4 },
    });
    assert.equal(rated.body.ratingCount, 1);
    // The same listener rates again, which replaces the first rating: 4 then 2 gives an average of
    // 2 from 1 rating, not 3 from 2. The play on the next line is sent without a token and still
    // counts.
    await server.call("POST", `/episodes/${published.id}/rate`, { token: listener, body: { stars: 2 } });
    await server.call("POST", `/episodes/${published.id}/play`);
    const after = (
      await server.call<{ ratingAvg: number; ratingCount: number; playCount: number }>(
        "GET",
        `/episodes/${published.id}`,
      )
    ).body;
    assert.deepEqual([after.ratingAvg, after.ratingCount, after.playCount], [2, 1, 1]);
    expectErrorBody(
      (await server.call("POST", `/episodes/${published.id}/rate`, { token: listener, body: { stars: 6 } }))
        .body,
      400,
      "validation",
    );
  });

  it("suggests places from the producer's and published episodes plus the known list", async () => {
    // This episode stays a draft, so its village must not reach another producer's suggestions,
    // while the producer's own draft does supply one.
    await create(other.token, { title: "Rival's secret", village: "Gundê Veşartî" });
    await create(producer, { title: "My village", village: "Gundê Min" });
    const places = (
      await server.call<{ countries: string[]; villages: string[] }>("GET", "/locations", { token: producer })
    ).body;
    assert.ok(places.villages.includes("Gundê Min"));
    // No test here creates an episode with this village, so it has to come from the known list.
    // The same goes for the country checked below.
    assert.ok(places.villages.includes("Xerzan"));
    assert.ok(!places.villages.includes("Gundê Veşartî"));
    assert.ok(places.countries.includes("Deutschland"));
  });

  it("sends the review queue to admins, who publish and reject", async () => {
    const episode = (await create(producer, { title: "For review" })).body;
    // Borrows a station jingle as the master audio, so the episode can be published without
    // running a render. Any jingle will do.
    await server.sql(
      "UPDATE episodes SET status = 'pending_review', master_asset_id = (SELECT id FROM media_assets WHERE kind = 'jingle' LIMIT 1) WHERE id = ?",
      episode.id,
    );
    expectErrorBody(
      (await server.call("GET", "/episodes/review", { token: producer })).body,
      403,
      "forbidden",
    );
    const queue = await server.call<{ id: string }[]>("GET", "/episodes/review?source=studio", {
      token: admin,
    });
    assert.ok(queue.body.some((e) => e.id === episode.id));
    expectErrorBody(
      (await server.call("GET", "/episodes/review?source=radio", { token: admin })).body,
      400,
      "validation",
    );
    expectErrorBody(
      (await server.call("POST", `/episodes/${episode.id}/publish`, { token: producer })).body,
      403,
      "forbidden",
    );
    const published = await server.call<Episode>("POST", `/episodes/${episode.id}/publish`, { token: admin });
    assert.equal(published.body.status, "published");
    // Rejecting works on an episode that is already published, so an admin can take it back after
    // the fact.
    const rejected = await server.call<Episode>("POST", `/episodes/${episode.id}/reject`, { token: admin });
    assert.equal(rejected.body.status, "rejected");
    // Has no master audio, unlike the episode above, so even an admin gets a 409 conflict when
    // publishing it.
    const noAudio = (await create(producer, { title: "Silent one" })).body;
    expectErrorBody(
      (await server.call("POST", `/episodes/${noAudio.id}/publish`, { token: admin })).body,
      409,
      "notRendered",
    );
  });

  it("answers with the shared records, the lists SQLite writes included", async () => {
    const clip = await upload(producer, "clip.wav", "audio/wav");
    // Uses all the categories, so that the list check near the end can compare their number.
    const made = expectRecord(
      episodeSchema,
      (await create(producer, { title: "Records", categoryIds })).body,
    );
    const url = `/episodes/${made.id}`;
    // Returns only the body, leaving the verdict to expectRecord. Inside this helper the parameter
    // path hides the imported path module.
    const call = async (method: string, path: string, token?: string, body?: unknown) =>
      (await server.call(method, path, { token, body })).body;
    expectRecord(episodeSchema, await call("GET", url, producer));
    expectRecord(episodeSchema, await call("PATCH", url, producer, { country: "Kurdistan" }));
    expectRecord(episodeEdlSchema, await call("GET", `${url}/edl`, producer));
    const edl = { title: "Records", tracks: [{ type: "clip", uploadId: clip }] };
    expectRecord(episodeEdlSchema, await call("PUT", `${url}/edl`, producer, { edl }));
    // The steps from here on depend on their order: the queue needs the pending state, publishing
    // needs the master audio, and the listener can rate only once the episode is public. The
    // rejection comes last because the public list must still contain the episode.
    await server.sql(
      "UPDATE episodes SET status = 'pending_review', master_asset_id = (SELECT id FROM media_assets WHERE kind = 'jingle' LIMIT 1) WHERE id = ?",
      made.id,
    );
    const queue = expectRecord(z.array(episodeListItemSchema), await call("GET", "/episodes/review", admin));
    assert.ok(queue.some((e) => e.id === made.id));
    expectRecord(episodeSchema, await call("POST", `${url}/publish`, admin));
    expectRecord(episodeRatingSchema, await call("POST", `${url}/rate`, listener, { stars: 4 }));
    expectRecord(episodePlaysSchema, await call("POST", `${url}/play`));
    const page = expectRecord(paginated(episodeListItemSchema), await call("GET", "/episodes?sort=rating"));
    // The category count shows that the list query returns each of the episode's categories as a
    // real array entry.
    assert.ok(page.items.some((e) => e.id === made.id && e.categories.length === categoryIds.length));
    expectRecord(z.array(episodeListItemSchema), await call("GET", "/episodes/mine", producer));
    expectRecord(episodeSchema, await call("POST", `${url}/reject`, admin));
  });

  it("answers who asks and which episode is meant before a malformed body or query", async () => {
    const draft = (await create(producer, { title: "Precedence" })).body;
    // Wrong for each route that receives it: a number as title, a number as edit list and a text
    // as stars. If validation ran first, these cases would answer 400.
    const bad = { title: 5, edl: 1, stars: "many" };
    // The order expected is sign-in, then role, then episode, then body or query. A listener
    // patching the draft gets 403 although the draft is also hidden from them, while a producer,
    // whose role is accepted, gets 404. A forged token gives 401 even on the public list instead
    // of counting as anonymous.
    const cases: [string, string, string | undefined, number, string][] = [
      ["POST", "/episodes", undefined, 401, "authRequired"],
      ["PATCH", `/episodes/${draft.id}`, listener, 403, "forbidden"],
      ["PATCH", `/episodes/${draft.id}`, other.token, 404, "episodeNotFound"],
      ["PUT", `/episodes/${draft.id}/edl`, other.token, 404, "episodeNotFound"],
      ["POST", `/episodes/${draft.id}/rate`, listener, 404, "episodeNotFound"],
      ["GET", "/episodes?page=none", "forged", 401, "authRequired"],
      ["GET", "/episodes/review?source=radio", producer, 403, "forbidden"],
    ];
    for (const [method, url, token, status, code] of cases) {
      // The GET cases carry their fault in the query, so they are sent without a body.
      const answer = await server.call(method, url, { token, body: method === "GET" ? undefined : bad });
      expectErrorBody(answer.body, status, code);
    }
  });
});

describe("episodes created by two servers on one database", () => {
  // The suite owns this directory, not either server, so it is removed once after both have
  // closed.
  const dataDir = tempDataDir();
  after(() => removeDataDir(dataDir));

  it("make one episode of a creation sent to both at once with one key, and answer it from both", async () => {
    // Each round is a race whose timing varies, so several rounds give a duplicate more chances to
    // appear.
    const rounds = 5;
    // The awaits run in turn, so the second server starts on a directory the first has already set
    // up.
    const servers = [await startServer({}, dataDir), await startServer({}, dataDir)];
    try {
      // Signed in on the first server but used on both, so the session must hold across them.
      const token = await servers[0].signIn("producer@talovir.test");
      for (let round = 0; round < rounds; round += 1) {
        // Both requests leave without waiting for each other. The key is the same within a round
        // and new in the next, so rounds don't answer for one another.
        const answers = await Promise.all(
          servers.map((server) =>
            server.call<Episode>("POST", "/episodes", {
              token,
              headers: { "idempotency-key": `twice-${round}` },
              body: { title: `Twice ${round}` },
            }),
          ),
        );
        // Either server may win, so the statuses are sorted before comparing: 201 for the one that
        // created the episode, 200 for the one that answers with it.
        assert.deepEqual(
          answers.map((a) => a.status).sort(),
          [200, 201],
          `round ${round}: ${JSON.stringify(answers.map((a) => a.body))}`,
        );
        assert.equal(answers[0].body.id, answers[1].body.id, `round ${round}`);
      }
      // Matching ids in the answers would not reveal an extra row, so the stored episodes are
      // counted too: five rounds must leave five titles, Twice 0 to Twice 4.
      const mine = await servers[1].call<Episode[]>("GET", "/episodes/mine", { token });
      assert.equal(mine.body.filter((e) => e.title.startsWith("Twice")).length, rounds);
    } finally {
      // Closing in the finally block keeps a failed assertion from leaving servers running while
      // the after hook deletes their directory.
      for (const server of servers) await server.close();
    }
  });
});
