/*
 * Drives the review routes over HTTP against a running test server, with a real tone uploaded,
 * rendered and submitted for each episode under review. The helpers at the top take an episode to
 * the point where an editor can decide; the tests then pin notes, decide, rework and publish, and
 * check both the answers and the error codes. The first group shares one server and its accounts,
 * so its tests look their own episode up by id instead of counting on an empty station. The last
 * group starts two servers of its own, because it compares two configurations.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { writeTone } from "../testing/media";
import {
  createAccount,
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  tempDataDir,
  type TestServer,
} from "../testing/harness";
import { episodeListItemSchema } from "../../shared/records/episodes";
import {
  episodeReviewSchema,
  reviewDecisionSchema,
  reviewNoteSchema,
  reviewQueueItemSchema,
  type EpisodeReview,
  type ReviewDecision,
  type ReviewNote,
  type ReviewQueueItem,
} from "../../shared/records/review";

/**
 * These two are signed in directly, while the second admin and the other producer are made with
 * createAccount.
 */
const PRODUCER = "producer@talovir.test";
const ADMIN = "admin@talovir.test";

/**
 * What the submitting helper needs: the server to call and the path of the tone to upload, kept in
 * a temporary directory that the hooks remove.
 */
interface Ctx {
  server: TestServer;
  dir: string;
  clip: string;
}

/**
 * Uploads in three steps that must keep this order: ask for a slot, put the raw bytes to the
 * address it names, then complete it. Only the last answer is asserted, and its body is shown when
 * the status is not 200. The returned id is what an edit list refers to.
 */
async function upload(server: TestServer, token: string, file: string): Promise<string> {
  const slot = await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
    token,
    body: { filename: path.basename(file), mimeType: "audio/wav" },
  });
  await server.call("PUT", slot.body.uploadUrl, {
    raw: await readFile(file),
    headers: { "content-type": "audio/wav" },
  });
  const done = await server.call("POST", `/uploads/${slot.body.uploadId}/complete`, { token, body: {} });
  assert.equal(done.status, 200, JSON.stringify(done.body));
  return slot.body.uploadId;
}

/**
 * Rendering only starts with the 202, so the state is polled until it is done and the episode
 * submitted after that. Returns the status after submission, which differs by author and
 * configuration: "pending_review" for a producer, "published" for an admin under the default
 * settings.
 */
async function renderAndSubmit(server: TestServer, token: string, id: string): Promise<string> {
  assert.equal((await server.call("POST", `/episodes/${id}/render`, { token })).status, 202);
  // At most 300 polls with 50 ms between them, so about 15 seconds plus the time of the requests.
  // If the render is still running then, the loop ends quietly and the submission below is tried
  // anyway.
  for (let i = 0; i < 300; i += 1) {
    const s = (
      await server.call<{ state: string; error: string | null }>("GET", `/episodes/${id}/render-status`, {
        token,
      })
    ).body;
    // A failed render stops the test at once with the server's own error, instead of polling on to
    // the end.
    assert.notEqual(s.state, "failed", s.error ?? "");
    if (s.state === "done") break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const submitted = await server.call<{ status: string }>("POST", `/episodes/${id}/submit`, { token });
  assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
  return submitted.body.status;
}

/** An episode of one 8-second clip (trimmed as given), rendered and submitted by its author. */
async function submitted(ctx: Ctx, token: string, trimStart = 0): Promise<{ id: string; clipId: string }> {
  const { server } = ctx;
  const clipId = await upload(server, token, ctx.clip);
  const created = await server.call<{ id: string }>("POST", "/episodes", {
    token,
    body: { title: "Dengê gund" },
  });
  const id = created.body.id;
  // The edit list names the upload and where to start in it, with no end given; untrimmed, the
  // 8-second tone makes a master of about 8 seconds.
  const edl = { title: "Dengê gund", tracks: [{ type: "clip", uploadId: clipId, trimStart }] };
  // The edit list has to be saved before rendering, and this one save is why a first decision
  // carries edit list revision 1.
  assert.equal((await server.call("PUT", `/episodes/${id}/edl`, { token, body: { edl } })).status, 200);
  await renderAndSubmit(server, token, id);
  return { id, clipId };
}

describe("review desk", () => {
  // Filled in by the before hook; the tests read it only when they run, so the empty object is
  // never used as it is.
  const ctx = {} as Ctx;
  let producer: string;
  let admin: string;
  let admin2: string;
  let listener: string;
  let otherProducer: string;

  before(async () => {
    ctx.dir = tempDataDir();
    ctx.clip = path.join(ctx.dir, "clip.wav");
    await writeTone(ctx.clip, 8);
    // The server's data lies inside the temporary directory, so that removing the one directory at
    // the end clears the clip and the data together.
    ctx.server = await startServer({}, path.join(ctx.dir, "data"));
    producer = await ctx.server.signIn(PRODUCER);
    admin = await ctx.server.signIn(ADMIN);
    admin2 = (await createAccount(ctx.server, "admin", "editor")).token;
    listener = await ctx.server.signIn("ava@talovir.test");
    otherProducer = (await createAccount(ctx.server, "producer", "other")).token;
  });
  after(async () => {
    // The server closes first, since its data directory is deleted next.
    await ctx.server.close();
    removeDataDir(ctx.dir);
  });

  it("queues a submission for admins only, tagged for 304 polling", async () => {
    const { server } = ctx;
    const { id } = await submitted(ctx, producer);
    const queue = await server.call<ReviewQueueItem[]>("GET", "/review/queue", { token: admin });
    assert.equal(queue.status, 200);
    // Found by id, because submissions of other tests may wait in the same queue. The schema check
    // also fails when the item is not there at all.
    const item = expectRecord(
      reviewQueueItemSchema,
      queue.body.find((q) => q.id === id),
    );
    assert.equal(item.decisionCount, 0);
    assert.ok(item.submittedAt);
    assert.ok(item.authorName);
    // The tag is sent back by the same admin with nothing changed in between; a different user or
    // a write to the station would give another tag and a full answer.
    const tag = queue.headers.get("etag")!;
    assert.equal(
      (await server.call("GET", "/review/queue", { token: admin, headers: { "if-none-match": tag } })).status,
      304,
    );
    // The submission came from a signed-in producer, so the filter for guests must leave nothing.
    assert.deepEqual(
      (await server.call<ReviewQueueItem[]>("GET", "/review/queue?source=guest", { token: admin })).body,
      [],
    );
    // Signed in without the reviewer's role means 403; no sign-in at all, as below, means 401.
    for (const token of [producer, listener]) {
      const refused = await server.call("GET", "/review/queue", { token });
      expectErrorBody(refused.body, 403, "forbidden");
    }
    expectErrorBody((await server.call("GET", "/review/queue")).body, 401, "authRequired");
  });

  it("answers the master's loudness, its clip boundaries and notes anchored to the clip", async () => {
    const { server } = ctx;
    const { id, clipId } = await submitted(ctx, producer);
    const review = expectRecord(
      episodeReviewSchema,
      (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: admin })).body,
    );
    assert.ok(review.master);
    // Adding 23 measures the distance from -23 LUFS: a master at -23.4 gives 0.4 and passes, one
    // at -25 gives 2 and fails.
    assert.ok(Math.abs(review.master.integratedLufs! + 23) < 1.5, String(review.master.integratedLufs));
    assert.ok(review.master.truePeakDbtp! < 0 && review.master.loudnessRangeLu! >= 0);
    // Leaves 0.2 s of room, as an encoded file need not be exactly as long as its source.
    assert.ok(Math.abs(review.master.durationSec! - 8) < 0.2);
    assert.deepEqual(
      review.timeline.map((t) => [t.type, t.clipIndex, t.startSec]),
      [["clip", 0, 0]],
    );

    const note = await server.call<ReviewNote>("POST", `/episodes/${id}/notes`, {
      token: admin,
      body: { text: "cut the cough", atSec: 3 },
    });
    assert.equal(note.status, 201);
    expectRecord(reviewNoteSchema, note.body);
    // The note is tied to the uploaded clip and not to the master, which lets it follow the clip
    // through a later re-trim. Here the clip starts at 0 untrimmed, so second 3 of the master is
    // also second 3 of the clip.
    assert.equal(note.body.assetId, clipId);
    assert.deepEqual(note.body.place, { trackIndex: 0, clipIndex: 0, masterSec: 3 });

    // Each body breaks one rule, and the answer must name that field: empty text, one character
    // over the limit of 2000, a control character, a time past the 8-second master, a time below
    // zero. Inside the loop "path" is the field's name and hides the imported module.
    for (const [body, path] of [
      [{ text: "", atSec: 1 }, "text"],
      [{ text: "x".repeat(2001), atSec: 1 }, "text"],
      [{ text: "bell\u0007", atSec: 1 }, "text"],
      [{ text: "after the end", atSec: 9 }, "atSec"],
      [{ text: "before the start", atSec: -1 }, "atSec"],
    ] as const) {
      const refused = await server.call<{ details: { path: string }[] }>("POST", `/episodes/${id}/notes`, {
        token: admin,
        body,
      });
      expectErrorBody(refused.body, 400, "validation");
      assert.equal(refused.body.details[0].path, path, JSON.stringify(body));
    }
    // The counterpart to the refusals above: exactly 2000 characters at second 8 are still
    // accepted. This is the second stored note, which the count of 2 below relies on.
    const longest = await server.call("POST", `/episodes/${id}/notes`, {
      token: admin,
      body: { text: "x".repeat(2000), atSec: 8 },
    });
    assert.equal(longest.status, 201);

    // Only admins pin notes; the author reads them, another producer and a listener do not.
    expectErrorBody(
      (
        await server.call("POST", `/episodes/${id}/notes`, {
          token: producer,
          body: { text: "mine", atSec: 1 },
        })
      ).body,
      403,
      "forbidden",
    );
    assert.equal(
      (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: producer })).body.notes
        .length,
      2,
    );
    // Another producer passes the role check but does not own the episode, and while it is
    // unpublished she is told that it does not exist. The listener below fails on the role already
    // and gets 403.
    expectErrorBody(
      (await server.call("GET", `/episodes/${id}/review`, { token: otherProducer })).body,
      404,
      "episodeNotFound",
    );
    expectErrorBody(
      (await server.call("GET", `/episodes/${id}/review`, { token: listener })).body,
      403,
      "forbidden",
    );
    expectErrorBody(
      (
        await server.call("PATCH", `/episodes/${id}/notes/${note.body.id}`, {
          token: otherProducer,
          body: { resolved: true },
        })
      ).body,
      404,
      "episodeNotFound",
    );

    // The producer resolves, only an editor reopens.
    const resolved = await server.call<ReviewNote>("PATCH", `/episodes/${id}/notes/${note.body.id}`, {
      token: producer,
      body: { resolved: true },
    });
    assert.ok(resolved.body.resolvedAt);
    expectErrorBody(
      (
        await server.call("PATCH", `/episodes/${id}/notes/${note.body.id}`, {
          token: producer,
          body: { resolved: false },
        })
      ).body,
      403,
      "forbidden",
    );
    const reopened = await server.call<ReviewNote>("PATCH", `/episodes/${id}/notes/${note.body.id}`, {
      token: admin,
      body: { resolved: false },
    });
    assert.equal(reopened.body.resolvedAt, null);
    // The id is well formed, so it gets past the handler's format check, and the 404 has to come
    // from looking for the note itself.
    expectErrorBody(
      (
        await server.call("PATCH", `/episodes/${id}/notes/00000000-0000-4000-8000-000000000000`, {
          token: admin,
          body: { resolved: true },
        })
      ).body,
      404,
      "noteNotFound",
    );
  });

  it("lets one of two editors deciding at once win; the other learns the winner's decision", async () => {
    const { server } = ctx;
    const { id } = await submitted(ctx, producer);
    // A rejection without a reason is refused, and so is a request for changes whose reason is
    // only spaces. Neither may use up the submission, or the race below would have no winner.
    expectErrorBody(
      (await server.call("POST", `/episodes/${id}/decisions`, { token: admin, body: { kind: "reject" } }))
        .body,
      400,
      "validation",
    );
    expectErrorBody(
      (
        await server.call("POST", `/episodes/${id}/decisions`, {
          token: admin,
          body: { kind: "changes", reason: "  " },
        })
      ).body,
      400,
      "validation",
    );
    expectErrorBody(
      (await server.call("POST", `/episodes/${id}/decisions`, { token: producer, body: { kind: "publish" } }))
        .body,
      403,
      "forbidden",
    );
    expectErrorBody(
      (await server.call("POST", `/episodes/${id}/decisions`, { token: listener, body: { kind: "publish" } }))
        .body,
      403,
      "forbidden",
    );

    // The two decisions differ in kind, so the test holds whichever arrives first; it looks at the
    // statuses and not at the order of the answers.
    const answers = await Promise.all([
      server.call<ReviewDecision>("POST", `/episodes/${id}/decisions`, {
        token: admin,
        body: { kind: "publish" },
      }),
      server.call<ReviewDecision>("POST", `/episodes/${id}/decisions`, {
        token: admin2,
        body: { kind: "reject", reason: "Too long" },
      }),
    ]);
    const won = answers.filter((a) => a.status === 201);
    const lost = answers.filter((a) => a.status === 409);
    assert.equal(won.length, 1);
    assert.equal(lost.length, 1);
    expectRecord(reviewDecisionSchema, won[0].body);
    expectErrorBody(lost[0].body, 409, "alreadyDecided");
    const details = (lost[0].body as unknown as { details: { decision: ReviewDecision } }).details;
    // The refusal carries the latest decision in its details, so the losing editor sees what won
    // without another request.
    assert.equal(details.decision.id, won[0].body.id);

    // Whatever won, a further decision is refused; on the published one as well.
    const again = await server.call("POST", `/episodes/${id}/decisions`, {
      token: admin,
      body: { kind: "publish" },
    });
    // If the rejection won, the status has changed; if the publication won, the episode is out. In
    // both cases the last decision is no older than the submission, and that comparison is what
    // yields "alreadyDecided".
    expectErrorBody(again.body, 409, "alreadyDecided");
    const review = (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: producer }))
      .body;
    // Neither the loser of the race nor the later attempt may leave a row in the history.
    assert.equal(review.decisions.length, 1);

    // An episode that was never submitted is not awaiting review.
    const draft = await server.call<{ id: string }>("POST", "/episodes", {
      token: producer,
      body: { title: "Draft" },
    });
    // The desk's claim matches no row because the draft is not in "pending_review", and with no
    // earlier decision to point to the code is "notAwaitingReview". The missing audio is not
    // complained about, as that check applies only to episodes awaiting review.
    expectErrorBody(
      (
        await server.call("POST", `/episodes/${draft.body.id}/decisions`, {
          token: admin,
          body: { kind: "publish" },
        })
      ).body,
      409,
      "notAwaitingReview",
    );
  });

  it("sends changes back with the reason; a reworked submission shows what changed and where the note went", async () => {
    const { server } = ctx;
    const { id, clipId } = await submitted(ctx, producer);
    // Kept for the id of the first master: it is current for the decision below and out of date
    // after the second render.
    const first = (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: admin })).body;
    await server.call("POST", `/episodes/${id}/notes`, {
      token: admin,
      body: { text: "cut the cough", atSec: 3 },
    });
    const decided = await server.call<ReviewDecision>("POST", `/episodes/${id}/decisions`, {
      token: admin,
      body: { kind: "changes", reason: "Please cut the cough", masterAssetId: first.master!.assetId },
    });
    assert.equal(decided.status, 201, JSON.stringify(decided.body));
    assert.equal(decided.body.edlRevision, 1);

    const mine = (await server.call<unknown[]>("GET", "/episodes/mine", { token: producer })).body;
    const row = expectRecord(
      episodeListItemSchema,
      mine.find((e) => (e as { id: string }).id === id),
    );
    // A request for changes and a rejection both leave the status "rejected"; only the last
    // decision's kind tells the producer which it was.
    assert.equal(row.status, "rejected");
    assert.deepEqual([row.lastDecision?.kind, row.lastDecision?.reason], ["changes", "Please cut the cough"]);

    // She trims the first 2 s and sends it again.
    const edl = { title: "Dengê gund", tracks: [{ type: "clip", uploadId: clipId, trimStart: 2 }] };
    // This second save makes the edit list revision 2, and the new render is made from it.
    await server.call("PUT", `/episodes/${id}/edl`, { token: producer, body: { edl } });
    await server.call("PATCH", `/episodes/${id}`, { token: producer, body: { title: "Dengê gund (nû)" } });
    assert.equal(await renderAndSubmit(server, producer, id), "pending_review");

    const queue = (await server.call<ReviewQueueItem[]>("GET", "/review/queue", { token: admin })).body;
    // The count includes the decision on the earlier submission, so an editor can see that this
    // episode has come back.
    assert.equal(queue.find((q) => q.id === id)?.decisionCount, 1);
    const second = (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: admin })).body;
    // The note was pinned at second 3 of the clip. With the first 2 seconds trimmed away, that
    // spot now plays at 3 - 2 = 1 second of the master.
    assert.deepEqual(
      second.notes.map((n) => n.place?.masterSec),
      [1],
    );
    assert.ok(second.changes);
    assert.ok(second.changes.newRender);
    assert.deepEqual(second.changes.fields, ["title"]);
    // The same upload is on both sides, so it is paired with itself and reported as re-trimmed
    // from 0 to 2, not as one clip removed and another added.
    assert.deepEqual(
      second.changes.clips.map((c) => [c.kind, c.was?.trimStart, c.now?.trimStart]),
      [["retrimmed", 0, 2]],
    );
    // A decision made on the old render is stale.
    expectErrorBody(
      (
        await server.call("POST", `/episodes/${id}/decisions`, {
          token: admin,
          body: { kind: "publish", masterAssetId: first.master!.assetId },
        })
      ).body,
      409,
      "reviewStale",
    );
    // The stale attempt was refused before anything was claimed, so the submission is still open
    // and the same editor can decide with the current master's id.
    const published = await server.call<ReviewDecision>("POST", `/episodes/${id}/decisions`, {
      token: admin,
      body: { kind: "publish", masterAssetId: second.master!.assetId },
    });
    assert.equal(published.status, 201);
    const history = (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: producer }))
      .body;
    // The history runs from oldest to newest, and each entry keeps the revision that was rendered
    // when it was made. A publication sent without a reason is stored with null.
    assert.deepEqual(
      history.decisions.map((d) => [d.kind, d.reason, d.edlRevision]),
      [
        ["changes", "Please cut the cough", 1],
        ["publish", null, 2],
      ],
    );
    assert.equal(history.decisions[0].editorName, history.decisions[1].editorName);
    // Published, the episode is public; its review stays its producer's and the editors'.
    expectErrorBody(
      (await server.call("GET", `/episodes/${id}/review`, { token: otherProducer })).body,
      403,
      "notAuthorized",
    );
    // Being public does not open the review: without a sign-in the answer stays 401.
    expectErrorBody((await server.call("GET", `/episodes/${id}/review`)).body, 401, "authRequired");
  });

  it("refuses every review route to those it is not for", async () => {
    const { server } = ctx;
    const { id } = await submitted(ctx, producer);
    // The PATCH route below needs a note that exists, so that a refusal cannot come from a missing
    // one.
    const note = await server.call<ReviewNote>("POST", `/episodes/${id}/notes`, {
      token: admin,
      body: { text: "probe", atSec: 1 },
    });
    // The bodies are well formed, so a refusal can only come from who is asking.
    const routes: [string, string, unknown][] = [
      ["GET", "/review/queue", undefined],
      ["GET", `/episodes/${id}/review`, undefined],
      ["POST", `/episodes/${id}/decisions`, { kind: "publish" }],
      ["POST", `/episodes/${id}/notes`, { text: "x", atSec: 1 }],
      ["PATCH", `/episodes/${id}/notes/${note.body.id}`, { resolved: true }],
    ];
    // The third entry lists the exceptions to the usual refusal. A producer may use the review and
    // note-resolving routes for her own episodes, so another producer gets past the role check
    // there and is stopped at the episode with 404.
    const askers: [string, string | undefined, Record<string, [number, string]>][] = [
      ["nobody", undefined, {}],
      ["a listener", listener, {}],
      [
        "another producer",
        otherProducer,
        {
          [`GET /episodes/${id}/review`]: [404, "episodeNotFound"],
          [`PATCH /episodes/${id}/notes/${note.body.id}`]: [404, "episodeNotFound"],
        },
      ],
    ];
    for (const [who, token, special] of askers) {
      for (const [method, route, body] of routes) {
        // The method and route together form the key of an exception. Without one, a missing token
        // means 401 and a token of the wrong role 403.
        const [status, code] =
          special[`${method} ${route}`] ?? (token === undefined ? [401, "authRequired"] : [403, "forbidden"]);
        const answer = await server.call(method, route, { token, body });
        assert.equal(answer.status, status, `${who}: ${method} ${route}`);
        expectErrorBody(answer.body, status, code);
      }
    }
    // Nothing of it changed the episode.
    const review = (await server.call<EpisodeReview>("GET", `/episodes/${id}/review`, { token: producer }))
      .body;
    // No decision, the one note pinned above and that note still unresolved: a refused request
    // must not have written before it was refused.
    assert.deepEqual(
      [review.decisions.length, review.notes.length, review.notes[0].resolvedAt],
      [0, 1, null],
    );
  });

  it("publishes at the scheduled time, not before", async () => {
    const { server } = ctx;
    const { id } = await submitted(ctx, producer);
    // One second back is enough to be refused, and the refusal leaves the submission open for the
    // valid time below.
    const past = new Date(Date.now() - 1000).toISOString();
    expectErrorBody(
      (
        await server.call("POST", `/episodes/${id}/decisions`, {
          token: admin,
          body: { kind: "schedule", publishAt: past },
        })
      ).body,
      400,
      "validation",
    );
    // Far enough ahead for the decision and the first look at the public list to finish before the
    // time comes.
    const at = new Date(Date.now() + 1500);
    const decided = await server.call<ReviewDecision>("POST", `/episodes/${id}/decisions`, {
      token: admin,
      body: { kind: "schedule", publishAt: at.toISOString() },
    });
    assert.equal(decided.status, 201, JSON.stringify(decided.body));
    assert.equal(decided.body.publishAt, at.toISOString());
    // Asks without a token, so it sees what the public sees.
    const publicIds = async () =>
      (await server.call<{ items: { id: string }[] }>("GET", "/episodes")).body.items.map((e) => e.id);
    assert.ok(!(await publicIds()).includes(id));
    // Waits until 300 ms after the set time, counted from now: if 200 ms have gone by since it was
    // chosen, the wait is 1300 + 300 = 1600 ms.
    await new Promise((r) => setTimeout(r, at.getTime() - Date.now() + 300));
    assert.ok((await publicIds()).includes(id));
    const mine = (
      await server.call<{ id: string; status: string }[]>("GET", "/episodes/mine", { token: producer })
    ).body;
    // The decision itself leaves the episode in "pending_review"; only the publication at the set
    // time turns it to "published".
    assert.equal(mine.find((e) => e.id === id)?.status, "published");
  });
});

describe("review of an admin's own episodes", () => {
  it("waits for another editor when REVIEW_OWN_EPISODES is off, and publishes at once by default", async () => {
    const dir = tempDataDir();
    const clip = path.join(dir, "clip.wav");
    await writeTone(clip, 2);
    // Each server gets its own data directory under the shared one, so the second starts without
    // the first one's episodes.
    const strict = await startServer({ REVIEW_OWN_EPISODES: "false" }, path.join(dir, "strict"));
    try {
      const admin = await strict.signIn(ADMIN);
      // The admin is the author here, and the status below shows that her submission has to wait
      // like anyone else's.
      const { id } = await submitted({ server: strict, dir, clip }, admin);
      assert.equal(
        (await strict.call<{ status: string }>("GET", `/episodes/${id}`, { token: admin })).body.status,
        "pending_review",
      );
      expectErrorBody(
        (await strict.call("POST", `/episodes/${id}/decisions`, { token: admin, body: { kind: "publish" } }))
          .body,
        403,
        "ownEpisodeReview",
      );
      const other = (await createAccount(strict, "admin", "second")).token;
      // The refusal to the author used nothing up: the same submission can be decided by a second
      // admin.
      assert.equal(
        (await strict.call("POST", `/episodes/${id}/decisions`, { token: other, body: { kind: "publish" } }))
          .status,
        201,
      );
    } finally {
      await strict.close();
    }
    const usual = await startServer({}, path.join(dir, "usual"));
    try {
      const admin = await usual.signIn(ADMIN);
      const { id } = await submitted({ server: usual, dir, clip }, admin);
      // Nobody has decided anything here: under the default settings an admin's own submission is
      // published by the submit call itself.
      assert.equal(
        (await usual.call<{ status: string }>("GET", `/episodes/${id}`, { token: admin })).body.status,
        "published",
      );
    } finally {
      await usual.close();
      // Both servers' data and the shared clip lie in this directory, so it goes only after the
      // second server has closed.
      removeDataDir(dir);
    }
  });
});
