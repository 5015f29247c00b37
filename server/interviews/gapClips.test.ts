// Gap-clip reports and their listing per episode, against a real server and SQLite file.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { expectRecord } from "../testing/harness";
import { gapClipSchema } from "../../shared/records/interviews";
import { startHarness, type Harness } from "./testHarness";

describe("gap clips", () => {
  let h: Harness;
  // The tests share this call and upload and depend on their order: the listing at the end expects
  // the clip that the first test stored.
  let callId: string;
  const upload = randomUUID();

  // Runs one call from start to hang-up, because the reports below are made for a call that has
  // already ended.
  before(async () => {
    h = await startHarness();
    const producer = await h.connect("tok-p1");
    const ava = await h.connect("tok-ava");
    ava.send({ type: "available", available: true });
    // The two sockets have no order between them, so the producer waits until a list with exactly
    // one listener arrives before calling.
    await producer.next("available-listeners", (m) => m.listeners.length === 1);
    producer.send({ type: "call", listenerId: "ava" });
    callId = (await producer.next("call-created")).call.id;
    ava.send({ type: "accept", callId });
    await producer.next("call-accepted");
    producer.send({ type: "end", callId });
    await producer.next("call-ended");
    producer.close();
    ava.close();
    // The key joins user id and upload id, so the upload counts as completed for p1. The
    // uploadNotFound case sends a fresh UUID that has no such entry.
    h.completedUploads.add(`p1:${upload}`);
  });
  after(() => h.stop());

  // The overrides are spread last, so each refusal changes a single field of an otherwise valid
  // report, or just the token.
  const report = (over: Record<string, unknown> = {}, token = "tok-p1") =>
    h.request("POST", "/api/interviews/gap-clips", token, {
      callId,
      uploadId: upload,
      startedAt: "2026-01-01T10:00:00.000Z",
      endedAt: "2026-01-01T10:00:05.250Z",
      ...over,
    });

  it("stores the report of the call's producer after hang-up, once", async () => {
    const first = await report();
    assert.equal(first.status, 201);
    expectRecord(gapClipSchema, first.body);
    assert.equal(first.body.callId, callId);
    assert.equal(first.body.userName, "Pia");
    assert.equal(first.body.startedAt, "2026-01-01T10:00:00.000Z");
    // From 10:00:00.000 to 10:00:05.250 is 5.25 seconds; the fraction must survive.
    assert.equal(first.body.durationSec, 5.25, "from the times when the upload's length is unknown");
    // A signed address, so that a player without the producer's token can fetch it.
    const url = new URL(String(first.body.url));
    // The expiry and signature differ from run to run, so the fixed part of the address is
    // compared exactly and the query only by its shape.
    assert.equal(`${url.origin}${url.pathname}`, `${h.base}/api/media/${upload}`);
    assert.match(url.search, /^\?expires=\d+&sig=[\w-]+$/);
    assert.equal(typeof first.body.offsetSec, "number");
    // The same body again must give 200 instead of 201 and the same id, so a client may repeat a
    // report without creating a second clip.
    const again = await report();
    assert.equal(again.status, 200, "a repeated report is answered with the stored clip");
    expectRecord(gapClipSchema, again.body);
    assert.equal(again.body.id, first.body.id);
  });

  // The expected codes also fix the order of the checks: a listener's malformed report gets 403,
  // not 400, so the role is judged before the body. The end-before-start case ends at 09:59:59,
  // one second before the default start.
  const refusals = [
    { name: "another producer's call", over: {}, token: "tok-p2", status: 403, code: "callNotParticipant" },
    { name: "a listener", over: {}, token: "tok-ava", status: 403, code: "forbidden" },
    { name: "no sign-in", over: {}, token: "", status: 401, code: "authRequired" },
    {
      name: "a listener's malformed report",
      over: { uploadId: "x" },
      token: "tok-ava",
      status: 403,
      code: "forbidden",
    },
    { name: "an unknown call", over: { callId: "nope" }, token: "tok-p1", status: 404, code: "callNotFound" },
    {
      name: "an upload that is not a completed one of the producer",
      over: { uploadId: randomUUID() },
      token: "tok-p1",
      status: 404,
      code: "uploadNotFound",
    },
    {
      name: "an upload id that is no UUID",
      over: { uploadId: "x" },
      token: "tok-p1",
      status: 400,
      code: "validation",
    },
    {
      name: "a time that is no date-time",
      over: { startedAt: "yesterday" },
      token: "tok-p1",
      status: 400,
      code: "validation",
    },
    {
      name: "an end before the start",
      over: { endedAt: "2026-01-01T09:59:59.000Z" },
      token: "tok-p1",
      status: 400,
      code: "validation",
    },
    { name: "an empty call id", over: { callId: "" }, token: "tok-p1", status: 400, code: "validation" },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name}`, async () => {
      // An empty token becomes null because a default parameter replaces only undefined; leaving
      // the argument out would send the report as tok-p1. The cast is there just to satisfy the
      // parameter's type.
      const res = await report(r.over, r.token || (null as unknown as string));
      assert.equal(res.status, r.status);
      assert.equal(res.body.error, r.code);
    });
  }

  it("lists the gap clips of the calls whose clips an episode uses", async () => {
    const now = new Date().toISOString();
    // The episode inserted below names p1 as its author, so the user's row goes in first.
    await h.sql(
      "INSERT INTO users (id, email, password_hash, display_name, role, locale, created_at) VALUES (?, ?, 'x', ?, ?, 'en', ?)",
      "p1",
      "producer@talovir.test",
      "Pia",
      "producer",
      now,
    );
    const episode = randomUUID();
    // The track's uploadId is the only tie between this episode and the call; nothing in the
    // episode's row names the call itself.
    const edl = {
      title: "Interview",
      showId: null,
      crossfadeMs: 0,
      tracks: [{ type: "clip", uploadId: upload, trimStart: 0, trimEnd: null, gainDb: 0 }],
    };
    // The edl column takes JSON text, hence the stringify below, and the slug carries the
    // episode's UUID to stay unique.
    await h.sql(
      `INSERT INTO episodes (id, title, slug, status, author_id, edl, created_at, updated_at)
       VALUES (?, 'Interview', ?, 'draft', 'p1', ?, ?, ?)`,
      episode,
      `interview-${episode}`,
      JSON.stringify(edl),
      now,
      now,
    );
    const list = await h.request("GET", `/api/episodes/${episode}/gap-clips`, "tok-p1");
    assert.equal(list.status, 200);
    // Exactly one entry is expected, which also shows that neither the repeated report nor the
    // refused ones added a clip to this call.
    assert.deepEqual(
      expectRecord(z.array(gapClipSchema), list.body).map((c) => [c.callId, c.durationSec]),
      [[callId, 5.25]],
    );
    // An episode that does not exist must answer 404, so that it cannot be mistaken for one
    // without gap clips.
    const other = await h.request("GET", `/api/episodes/${randomUUID()}/gap-clips`, "tok-p1");
    assert.equal(other.status, 404);
  });
});
