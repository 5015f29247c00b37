/*
 * Drives a running test server over HTTP and checks what producers see of the render queue, of
 * repeated episode creation with an idempotency key, and of the order in which a request is
 * refused. One server and one producer serve all three cases. The first expects exact places in
 * line starting at 1, so nothing may queue a job before it; the later cases leave the queue alone.
 * Small helpers create an episode with a one-track edit list, change its gain, request a render
 * and read the job rows.
 */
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
import { renderStatusSchema } from "../../shared/records/episodes";

interface Status {
  episodeId: string;
  state: string;
  progress: number;
  error: string | null;
  queuePosition?: number;
}

// A node that renders nothing keeps every job queued, so the queue's rules can be watched at rest.
describe("the render queue's rules and repeated episode creation", () => {
  let server: TestServer;
  let producer: string;
  let jingleId: string;
  before(async () => {
    // The cap of 3 is what makes the fourth render below fail.
    server = await startServer({ RENDER_CONCURRENCY: "0", RENDER_QUEUE_MAX_PER_PRODUCER: "3" });
    producer = await server.signIn("producer@talovir.test");
    jingleId = (await server.call<{ id: string }[]>("GET", "/jingles", { token: producer })).body[0].id;
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  const episodeWithEdl = async (token: string, title: string, gainDb = 0) => {
    const created = await server.call<{ id: string }>("POST", "/episodes", { token, body: { title } });
    await setGain(token, created.body.id, title, gainDb);
    return created.body.id;
  };
  // The gain ends up in the job's payload, so another value is enough to make the next render
  // count as different work.
  const setGain = (token: string, id: string, title: string, gainDb: number) =>
    server.call("PUT", `/episodes/${id}/edl`, {
      token,
      body: { edl: { title, tracks: [{ type: "jingle", assetId: jingleId, gainDb }] } },
    });
  const render = (token: string, id: string) =>
    server.call<Status>("POST", `/episodes/${id}/render`, { token });
  // Oldest first; rowid decides between jobs created in the same millisecond.
  const jobsOf = async (id: string) =>
    await server.sql("SELECT state FROM jobs WHERE episode_id = ? ORDER BY created_at, rowid", id);

  it("keeps one job per episode, caps a producer's jobs and tells each job's place in line", async () => {
    const ids: string[] = [];
    for (const title of ["One", "Two", "Three", "Four"]) ids.push(await episodeWithEdl(producer, title));
    // One at a time, since the places 1, 2 and 3 depend on the order of arrival.
    for (const [i, id] of ids.slice(0, 3).entries()) {
      const answer = await render(producer, id);
      assert.equal(answer.status, 202);
      assert.deepEqual(answer.body, {
        episodeId: id,
        state: "queued",
        progress: 0,
        error: null,
        queuePosition: i + 1,
      });
    }

    // Repeats, one after another and at once, answer the waiting job and queue nothing.
    const first = await render(producer, ids[0]);
    // Overlapping requests have to find the waiting job too; the queue looks for it and inserts
    // under one producer lock.
    const burst = await Promise.all(Array.from({ length: 5 }, () => render(producer, ids[0])));
    for (const answer of [first, ...burst]) {
      assert.equal(answer.status, 202);
      assert.deepEqual(answer.body, {
        episodeId: ids[0],
        state: "queued",
        progress: 0,
        error: null,
        queuePosition: 1,
      });
    }
    assert.deepEqual(await jobsOf(ids[0]), [{ state: "queued" }]);

    // Three other episodes of this producer have active jobs, and 3 >= 3 refuses the fourth.
    const full = await render(producer, ids[3]);
    expectErrorBody(full.body, 429, "renderQueueFull");
    // The refusal comes before the queue inserts a job or sets the episode to processing, so
    // neither may show.
    assert.deepEqual(await jobsOf(ids[3]), []);
    assert.equal(
      (await server.call<{ status: string }>("GET", `/episodes/${ids[3]}`, { token: producer })).body.status,
      "draft",
    );

    // The cap is per producer: another one still queues, behind the first producer's jobs.
    const other = await createAccount(server, "producer", "other");
    const theirs = await episodeWithEdl(other.token, "Theirs");
    // Places count the queued jobs of all producers: three ahead gives 4.
    assert.equal((await render(other.token, theirs)).body.queuePosition, 4);

    // A changed edit list replaces the waiting job, which does not count against the cap.
    await setGain(producer, ids[0], "One", -6);
    // The count leaves out the episode's own job, so 2 are active against a limit of 3 and the new
    // one is let in.
    const replaced = await render(producer, ids[0]);
    assert.equal(replaced.status, 202);
    // The new job goes to the end of the line, behind Two, Three and Theirs, and the superseded
    // one no longer counts.
    assert.equal(replaced.body.queuePosition, 4);
    assert.deepEqual(await jobsOf(ids[0]), [{ state: "superseded" }, { state: "queued" }]);
    const second = await server.call<Status>("GET", `/episodes/${ids[1]}/render-status`, { token: producer });
    // This was 2 until the job ahead of it was superseded.
    assert.equal(second.body.queuePosition, 1);
  });

  it("creates one episode per idempotency key and owner, however often the creation is repeated", async () => {
    const key = "draft-4f1c_save-1";
    const body = { title: "Saved once" };
    const headers = { "idempotency-key": key };
    const created = await server.call<{ id: string }>("POST", "/episodes", {
      token: producer,
      body,
      headers,
    });
    assert.equal(created.status, 201);
    // Sent at once, after the first creation has been answered: each must return 200 with the same
    // record, where the creation gave 201.
    const repeats = await Promise.all(
      Array.from({ length: 10 }, () => server.call("POST", "/episodes", { token: producer, body, headers })),
    );
    for (const repeat of repeats) {
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.body, created.body);
    }
    assert.deepEqual(await server.sql("SELECT COUNT(*) AS n FROM episodes WHERE title = ?", "Saved once"), [
      { n: 1 },
    ]);

    // Another owner's key of the same text is another key.
    const other = await createAccount(server, "producer", "keyed");
    const theirs = await server.call<{ id: string }>("POST", "/episodes", {
      token: other.token,
      body,
      headers,
    });
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.body.id, created.body.id);

    // Once the episode is deleted, its key creates a new one.
    assert.equal(
      (await server.call("DELETE", `/episodes/${created.body.id}`, { token: producer })).status,
      204,
    );
    const fresh = await server.call<{ id: string }>("POST", "/episodes", { token: producer, body, headers });
    assert.equal(fresh.status, 201);
    assert.notEqual(fresh.body.id, created.body.id);

    for (const bad of ["", "a".repeat(101), "has space", "ümlaut", "semi;colon"]) {
      const answer = await server.call("POST", "/episodes", {
        token: producer,
        body,
        headers: { "idempotency-key": bad },
      });
      expectErrorBody(answer.body, 400, "validation");
    }
    // Together with the refused key of 101 characters this fixes the limit at 100, inclusive.
    const longest = await server.call("POST", "/episodes", {
      token: producer,
      body,
      headers: { "idempotency-key": "a".repeat(100) },
    });
    assert.equal(longest.status, 201);
  });

  it("answers with the render status record, and settles who asks before reading the trim", async () => {
    const id = await episodeWithEdl(producer, "Records");
    expectRecord(
      renderStatusSchema,
      (await server.call("GET", `/episodes/${id}/render-status`, { token: producer })).body,
    );
    const listener = await server.signIn("ava@talovir.test");
    const malformed = { trimStart: "soon" };
    // Every case sends the same malformed trim. Only the last passes the role and episode checks,
    // so only there does the body's error appear; an id that is no UUID gives 404 rather than a
    // validation error.
    const cases: [string | undefined, string, number, string][] = [
      [undefined, id, 401, "authRequired"],
      [listener, id, 403, "forbidden"],
      [producer, "not-an-episode", 404, "episodeNotFound"],
      [producer, id, 400, "validation"],
    ];
    for (const [token, episode, status, code] of cases) {
      const answer = await server.call("POST", `/episodes/${episode}/prepare-audio`, {
        token,
        body: malformed,
      });
      assert.equal(answer.status, status, code);
      expectErrorBody(answer.body, status, code);
    }
  });
});
