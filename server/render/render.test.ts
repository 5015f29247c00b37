/*
 * Exercises rendering end to end through the HTTP API: tones are generated and uploaded, an edit
 * list is saved, a render is requested and polled, and the resulting MP3 is fetched and measured
 * with ffprobe and ffmpeg. The first suite shares one server, two signed-in users and two uploads,
 * which its before hook must set up, while each test creates its own episode. The other two suites
 * start servers on a shared data directory to check what happens to jobs across a restart and
 * beside a second server. SQL is used where a state can't be reached, or seen, through the API
 * calls made here.
 */
import assert from "node:assert/strict";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { runFfmpeg, runFfprobe } from "../media/ffmpeg";
import { uploadFile } from "../testing/episodes";
import { writeTone } from "../testing/media";
import {
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  tempDataDir,
  type TestServer,
} from "../testing/harness";
import { episodeSchema } from "../../shared/records/episodes";

/**
 * The body of render-status as far as the tests read it. The type argument given to call is a
 * compile-time claim only, so the assertions do the real checking.
 */
interface Status {
  state: string;
  progress: number;
  error: string | null;
}
interface Episode {
  id: string;
  status: string;
  /**
   * Must be an absolute URL once set, because measure hands it to fetch as it is, without a base
   * address or a token.
   */
  audioUrl: string | null;
  durationSec: number | null;
}

/**
 * Integrated loudness in LUFS. It is both given to the server as its setting and compared with the
 * measured files, so the two can't drift apart.
 */
const TARGET = -23;

/**
 * Polls until the job ends and returns the last status for both "done" and "failed", so callers
 * must assert the state they expect. Any other state, "superseded" included, keeps it polling.
 * Every state read is appended to seen, repeats included.
 */
async function waitForRender(
  server: TestServer,
  token: string,
  id: string,
  seen: string[] = [],
): Promise<Status> {
  // 300 polls with 100 ms between them give a render at least 30 seconds before the helper throws.
  for (let i = 0; i < 300; i += 1) {
    const status = (await server.call<Status>("GET", `/episodes/${id}/render-status`, { token })).body;
    seen.push(status.state);
    assert.ok(status.progress >= 0 && status.progress <= 100);
    if (status.state === "done" || status.state === "failed") return status;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("render did not finish");
}

/** Length, format and loudness of a rendered file, measured independently of the renderer. */
async function measure(url: string, dir: string) {
  const file = path.join(dir, `measured-${Date.now()}.mp3`);
  await writeFile(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
  const probe = JSON.parse(
    await runFfprobe(["-print_format", "json", "-show_format", "-show_streams", file]),
  ) as {
    format: { duration: string; format_name: string };
    streams: { codec_name: string; sample_rate: string; channels: number; bit_rate: string }[];
  };
  // The null output decodes the whole file without writing one; the meter's figures come back in
  // the log text. With framelog=verbose the per-frame lines are logged at a lower priority, which
  // keeps the log short.
  const log = await runFfmpeg(["-i", file, "-af", "ebur128=peak=true:framelog=verbose", "-f", "null", "-"]);
  // Reads from the last summary on, so running values can't be taken for the final ones. If a
  // figure is missing, the match is undefined and Number gives NaN; comparisons with NaN are
  // false, so the assertions fail instead of passing by accident.
  const summary = log.slice(log.lastIndexOf("Summary:"));
  return {
    durationSec: Number(probe.format.duration),
    format: probe.format.format_name,
    stream: probe.streams[0],
    integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

describe("rendering and submission", () => {
  let server: TestServer;
  let producer: string;
  let admin: string;
  let clipA: string;
  let clipB: string;
  let jingle: { id: string; durationSec: number };
  // Holds the generated tones and the downloaded results, apart from the server's own data
  // directory.
  const files = tempDataDir();

  before(async () => {
    server = await startServer({ LOUDNESS_TARGET_LUFS: String(TARGET) });
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    await writeTone(path.join(files, "a.wav"), 3, { freq: 440, amplitude: 0.5 });
    // Quiet and without a duration header, like a browser recording.
    await writeTone(path.join(files, "b.webm"), 2.5, { freq: 660, amplitude: 0.05 });
    clipA = await uploadFile(server, producer, path.join(files, "a.wav"), "audio/wav");
    clipB = await uploadFile(server, producer, path.join(files, "b.webm"), "audio/mp4");
    // Any jingle will do, so the first listed is taken; its reported length goes into the expected
    // durations.
    jingle = (
      await server.call<{ id: string; durationSec: number }[]>("GET", "/jingles", { token: producer })
    ).body[0];
  });
  // The server is closed first, so that its data directory isn't removed while it is still working
  // in it.
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  const newEpisode = async (token: string, title: string) =>
    (await server.call<Episode>("POST", "/episodes", { token, body: { title } })).body;
  // Templates with empty ids, because the uploads and the jingle exist only after the before hook
  // has run; edlBody fills them in. The same jingle opens and closes the list, which makes the
  // renderer open its file twice (see assignInputs).
  const tracks = [
    { type: "jingle", assetId: "", gainDb: -3 },
    { type: "clip", uploadId: "", trimStart: 0.5, trimEnd: 2.5, gainDb: 0 },
    { type: "clip", uploadId: "", trimStart: 0.3, trimEnd: null, gainDb: 4 },
    { type: "jingle", assetId: "", gainDb: -3 },
  ];
  // Builds new track objects at each call, so a test may overwrite ids in its own body without
  // changing the templates for the next one.
  const edlBody = (crossfadeMs: number) => ({
    edl: {
      title: "Render test",
      crossfadeMs,
      tracks: [
        { ...tracks[0], assetId: jingle.id },
        { ...tracks[1], uploadId: clipA },
        { ...tracks[2], uploadId: clipB },
        { ...tracks[3], assetId: jingle.id },
      ],
    },
  });
  // Length of the four parts laid end to end: the first clip gives 2.5 − 0.5 = 2 s, the second
  // runs from 0.3 s to its end at 2.5 s and gives 2.2 s, so the sum is twice the jingle plus 4.2
  // s. It is a function because the jingle is not known until the before hook has run.
  const partsSec = () => jingle.durationSec + 2 + (2.5 - 0.3) + jingle.durationSec;

  it("renders an edit list into a normalised MP3 and submits it for review", async () => {
    const episode = await newEpisode(producer, "Render test");
    const url = `/episodes/${episode.id}`;
    expectErrorBody((await server.call("POST", `${url}/render`, { token: producer })).body, 409, "noEdl");
    assert.equal(
      (await server.call<Status>("GET", `${url}/render-status`, { token: producer })).body.state,
      "none",
    );
    assert.equal((await server.call("PUT", `${url}/edl`, { token: producer, body: edlBody(0) })).status, 200);
    // Saving an edit list isn't enough to submit: there must be a finished render of it.
    expectErrorBody(
      (await server.call("POST", `${url}/submit`, { token: producer })).body,
      409,
      "notRendered",
    );

    const started = await server.call<Status>("POST", `${url}/render`, { token: producer });
    assert.equal(started.status, 202);
    // Either state is right, as a worker may have picked the job up before the reply was written.
    // The episode itself must show "processing" in both cases.
    assert.ok(["queued", "processing"].includes(started.body.state));
    assert.equal((await server.call<Episode>("GET", url, { token: producer })).body.status, "processing");
    const states: string[] = [];
    const final = await waitForRender(server, producer, episode.id, states);
    assert.equal(final.state, "done", final.error ?? "");
    // The renderer's own reports stop at 99, so 100 can only be set once the whole job is
    // finished.
    assert.equal(final.progress, 100);

    const rendered = (await server.call<Episode>("GET", url, { token: producer })).body;
    // A finished render puts the episode back to draft; submitting stays a separate step.
    assert.equal(rendered.status, "draft");
    assert.ok(rendered.audioUrl);
    const m = await measure(rendered.audioUrl, files);
    assert.equal(m.format, "mp3");
    assert.equal(m.stream.codec_name, "mp3");
    // ffprobe writes the sample rate and bit rate as strings in its JSON, but the channel count as
    // a number.
    assert.equal(m.stream.sample_rate, "44100");
    assert.equal(m.stream.channels, 2);
    assert.equal(m.stream.bit_rate, "192000");
    // An MP3 is made of whole frames of 1152 samples, about 26 ms at 44.1 kHz, so its length can't
    // match the parts exactly; 50 ms leaves room for that padding.
    assert.ok(Math.abs(m.durationSec - partsSec()) <= 0.05, `duration ${m.durationSec} vs ${partsSec()}`);
    assert.ok(Math.abs((rendered.durationSec ?? 0) - partsSec()) <= 0.05);
    // The stored length is the file's own, as players and feeds read it, padding included.
    assert.ok(
      Math.abs((rendered.durationSec ?? 0) - m.durationSec) < 0.001,
      `stored ${rendered.durationSec}`,
    );
    assert.ok(Math.abs(m.integrated - TARGET) <= 0.5, `integrated ${m.integrated}`);
    // The renderer aims at −2 dBTP (see targetFor), which leaves 1 dB for the overshoot that MP3
    // encoding adds.
    assert.ok(m.truePeak <= -1, `true peak ${m.truePeak}`);

    // A changed edit list makes the render stale.
    await server.call("PUT", `${url}/edl`, { token: producer, body: edlBody(0) });
    // The body saved just above equals the stored one, so it is the save itself that invalidates
    // the render, whatever its content.
    expectErrorBody(
      (await server.call("POST", `${url}/submit`, { token: producer })).body,
      409,
      "notRendered",
    );
    await server.call("POST", `${url}/render`, { token: producer });
    assert.equal((await waitForRender(server, producer, episode.id)).state, "done");
    const submitted = await server.call<Episode>("POST", `${url}/submit`, { token: producer });
    assert.equal(expectRecord(episodeSchema, submitted.body).status, "pending_review");
    const queue = await server.call<{ id: string }[]>("GET", "/episodes/review", { token: admin });
    assert.ok(queue.body.some((e) => e.id === episode.id));
  });

  it("crossfades neighbours and publishes an admin's own submission at once", async () => {
    const episode = await newEpisode(admin, "Crossfaded");
    const url = `/episodes/${episode.id}`;
    // The admin's own episode, with the admin's own uploads.
    const ownA = await uploadFile(server, admin, path.join(files, "a.wav"), "audio/wav");
    const ownB = await uploadFile(server, admin, path.join(files, "b.webm"), "audio/webm");
    const body = edlBody(400);
    // Replaces the producer's clips with the admin's. The lengths stay the same, so partsSec still
    // holds for this episode.
    body.edl.tracks[1].uploadId = ownA;
    body.edl.tracks[2].uploadId = ownB;
    assert.equal((await server.call("PUT", `${url}/edl`, { token: admin, body })).status, 200);
    await server.call("POST", `${url}/render`, { token: admin });
    assert.equal((await waitForRender(server, admin, episode.id)).state, "done");
    const rendered = (await server.call<Episode>("GET", url, { token: admin })).body;
    const m = await measure(rendered.audioUrl!, files);
    // Four parts have three joins, and at each one 400 ms of both neighbours overlap, so the
    // programme is 1.2 s shorter than its parts.
    const expected = partsSec() - 3 * 0.4;
    assert.ok(Math.abs(m.durationSec - expected) <= 0.05, `duration ${m.durationSec} vs ${expected}`);
    assert.ok(Math.abs(m.integrated - TARGET) <= 0.5, `integrated ${m.integrated}`);
    assert.ok(m.truePeak <= -1);
    const submitted = await server.call<Episode>("POST", `${url}/submit`, { token: admin });
    assert.equal(submitted.body.status, "published");
  });

  it("prepares a single recording by trimming it", async () => {
    const episode = await newEpisode(producer, "Single recording");
    const url = `/episodes/${episode.id}`;
    expectErrorBody(
      (
        await server.call("POST", `${url}/prepare-audio`, {
          token: producer,
          body: { trimStart: 0, trimEnd: null },
        })
      ).body,
      409,
      "noSourceAudio",
    );
    // Sets the recording directly in the database. It is the 3 s tone, the length against which
    // the trims below are judged.
    await server.sql("UPDATE episodes SET source_asset_id = ? WHERE id = ?", clipA, episode.id);
    // The first trim ends before it starts; the second is well-formed but starts at 3.5 s, past
    // the end of the 3 s recording.
    for (const body of [
      { trimStart: 2, trimEnd: 1 },
      { trimStart: 3.5, trimEnd: null },
    ]) {
      expectErrorBody(
        (await server.call("POST", `${url}/prepare-audio`, { token: producer, body })).body,
        400,
        "badTrim",
      );
    }
    // A body of the wrong shape gets a code of its own: the string "0" is not accepted as a
    // number, and trimEnd is absent.
    expectErrorBody(
      (await server.call("POST", `${url}/prepare-audio`, { token: producer, body: { trimStart: "0" } })).body,
      400,
      "validation",
    );
    const started = await server.call("POST", `${url}/prepare-audio`, {
      token: producer,
      body: { trimStart: 0.5, trimEnd: 2 },
    });
    assert.equal(started.status, 202);
    assert.equal((await waitForRender(server, producer, episode.id)).state, "done");
    const prepared = (await server.call<Episode>("GET", url, { token: producer })).body;
    const m = await measure(prepared.audioUrl!, files);
    // From 0.5 s to 2 s leaves 1.5 s.
    assert.ok(Math.abs(m.durationSec - 1.5) <= 0.05, `duration ${m.durationSec}`);
    assert.ok(Math.abs(m.integrated - TARGET) <= 0.5);
    // The prepared recording counts as a render, so the episode can be submitted without ever
    // having had an edit list.
    assert.equal(
      (await server.call<Episode>("POST", `${url}/submit`, { token: producer })).body.status,
      "pending_review",
    );
  });

  it("lets a render of a changed edit list supersede a running one, and a deletion stop it", async () => {
    const episode = await newEpisode(producer, "Twice");
    const url = `/episodes/${episode.id}`;
    await server.call("PUT", `${url}/edl`, { token: producer, body: edlBody(0) });
    // A repeated request while the job runs joins it; a changed edit list replaces it.
    await Promise.all([1, 2].map(() => server.call("POST", `${url}/render`, { token: producer })));
    await server.call("PUT", `${url}/edl`, { token: producer, body: edlBody(300) });
    await server.call("POST", `${url}/render`, { token: producer });
    assert.equal((await waitForRender(server, producer, episode.id)).state, "done");
    const jobs = await server.sql(
      "SELECT state FROM jobs WHERE episode_id = ? ORDER BY created_at, rowid",
      episode.id,
    );
    // Three render requests leave two rows: the two sent together share the first job, and the one
    // after the new edit list adds the second. The rowid settles the order when both were created
    // at the same time.
    assert.deepEqual(jobs, [{ state: "superseded" }, { state: "done" }]);

    // Doesn't wait for this render, so that the deletion comes while its job is still pending or
    // running. The job rows must go with the episode.
    await server.call("POST", `${url}/render`, { token: producer });
    assert.equal((await server.call("DELETE", url, { token: producer })).status, 204);
    assert.deepEqual(await server.sql("SELECT state FROM jobs WHERE episode_id = ?", episode.id), []);
    // Counts masters that no episode points to, over the whole database. Neither the superseded
    // job nor the deleted episode, which already had a finished master, may leave one behind.
    const masters = await server.sql(
      "SELECT COUNT(*) AS n FROM media_assets a WHERE kind = 'master' AND NOT EXISTS (SELECT 1 FROM episodes e WHERE e.master_asset_id = a.id)",
    );
    assert.deepEqual(masters, [{ n: 0 }]);
  });

  it("reports a failed render with a readable reason and leaves the episode a draft", async () => {
    const episode = await newEpisode(producer, "Broken");
    const url = `/episodes/${episode.id}`;
    // Uploads a copy of its own, because the file is deleted below and the shared clip must stay
    // usable.
    const broken = await uploadFile(server, producer, path.join(files, "a.wav"), "audio/wav");
    await server.call("PUT", `${url}/edl`, {
      token: producer,
      body: { edl: { title: "Broken", tracks: [{ type: "clip", uploadId: broken }] } },
    });
    // Uploads are stored under their id. The file goes only after the edit list was saved, so that
    // its absence is met by the render and not by the save.
    await rm(path.join(server.config.dataDir, "media", "uploads", broken));
    await server.call("POST", `${url}/render`, { token: producer });
    const final = await waitForRender(server, producer, episode.id);
    assert.equal(final.state, "failed");
    // Tracks are counted from one in the message: this is the first and only track of the list.
    assert.match(final.error ?? "", /Rendering failed: the audio file of track 1 is no longer stored/);
    assert.equal((await server.call<Episode>("GET", url, { token: producer })).body.status, "draft");
    expectErrorBody(
      (await server.call("POST", `${url}/submit`, { token: producer })).body,
      409,
      "notRendered",
    );
  });
});

describe("the render queue across restarts", () => {
  // Passed to both servers in turn, so that the second one finds the database and media of the
  // first.
  const dataDir = tempDataDir();
  const files = tempDataDir();
  after(() => {
    removeDataDir(dataDir);
    removeDataDir(files);
  });

  it("keeps queued jobs and retries interrupted ones at the next start", async () => {
    await writeTone(path.join(files, "a.wav"), 2);
    // A node that takes requests but renders nothing: the job stays queued when it stops.
    let server = await startServer({ RENDER_CONCURRENCY: "0" }, dataDir);
    let token = await server.signIn("producer@talovir.test");
    const clip = await uploadFile(server, token, path.join(files, "a.wav"), "audio/wav");
    const ids: string[] = [];
    for (const title of ["Queued one", "Interrupted one", "Given up"]) {
      const episode = (await server.call<Episode>("POST", "/episodes", { token, body: { title } })).body;
      await server.call("PUT", `/episodes/${episode.id}/edl`, {
        token,
        body: { edl: { title, tracks: [{ type: "clip", uploadId: clip }] } },
      });
      assert.equal((await server.call("POST", `/episodes/${episode.id}/render`, { token })).status, 202);
      ids.push(episode.id);
    }
    assert.equal(
      (await server.call<Status>("GET", `/episodes/${ids[0]}/render-status`, { token })).body.state,
      "queued",
    );
    // The job rows are changed only after the server has stopped, so nothing else is working on
    // them in the meantime.
    await server.close();
    // As if the server had died while rendering the second and had already tried the third thrice.
    await server.sql("UPDATE jobs SET state = 'processing', attempts = 1 WHERE episode_id = ?", ids[1]);
    // The number of attempts decides between the two interrupted jobs: with 1 the next start runs
    // the job again, with 3 it ends as failed.
    await server.sql("UPDATE jobs SET state = 'processing', attempts = 3 WHERE episode_id = ?", ids[2]);

    // Without the override of 0 this server does render, so the waiting jobs can finish.
    server = await startServer({}, dataDir);
    try {
      token = await server.signIn("producer@talovir.test");
      for (const id of ids.slice(0, 2)) {
        const final = await waitForRender(server, token, id);
        assert.equal(final.state, "done", final.error ?? "");
        assert.equal(
          (await server.call<Episode>("POST", `/episodes/${id}/submit`, { token })).body.status,
          "pending_review",
        );
      }
      // One read is enough: this job must not be rendered again, so there is nothing to wait for.
      const gaveUp = (await server.call<Status>("GET", `/episodes/${ids[2]}/render-status`, { token })).body;
      assert.equal(gaveUp.state, "failed");
      assert.match(gaveUp.error ?? "", /given up/);
    } finally {
      await server.close();
    }
  });
});

describe("two servers on one database", () => {
  const dataDir = tempDataDir();
  const files = tempDataDir();
  after(() => {
    removeDataDir(dataDir);
    removeDataDir(files);
  });

  it("leave a render that one of them is running with it when the other starts", async () => {
    // Two minutes of audio keep the first server rendering long enough for the second to start in
    // the meantime.
    await writeTone(path.join(files, "long.wav"), 120);
    const first = await startServer({ RENDER_CONCURRENCY: "1" }, dataDir);
    let second: TestServer | undefined;
    try {
      const token = await first.signIn("producer@talovir.test");
      const clip = await uploadFile(first, token, path.join(files, "long.wav"), "audio/wav");
      const episode = (await first.call<Episode>("POST", "/episodes", { token, body: { title: "Long" } }))
        .body;
      await first.call("PUT", `/episodes/${episode.id}/edl`, {
        token,
        body: { edl: { title: "Long", tracks: [{ type: "clip", uploadId: clip }] } },
      });
      assert.equal((await first.call("POST", `/episodes/${episode.id}/render`, { token })).status, 202);
      // Waits up to about two seconds for the job to be picked up, since a job that is still
      // queued would not show whether a running one is left alone.
      for (let i = 0; i < 100; i += 1) {
        const { state } = (
          await first.call<Status>("GET", `/episodes/${episode.id}/render-status`, { token })
        ).body;
        if (state === "processing") break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // The second one starts while the first renders: a start takes back only jobs whose process stopped.
      second = await startServer({ RENDER_CONCURRENCY: "1" }, dataDir);
      const final = await waitForRender(first, token, episode.id);
      assert.equal(final.state, "done", final.error ?? "");
      // The single attempt shows that the job ran through once, without being taken back and begun
      // again by the second server.
      assert.deepEqual(await first.sql("SELECT state, attempts FROM jobs WHERE episode_id = ?", episode.id), [
        { state: "done", attempts: 1 },
      ]);
      // The data directory belongs to this suite alone, so one episode rendered once must leave
      // exactly one master.
      const masters = await first.sql("SELECT id FROM media_assets WHERE kind = 'master'");
      assert.equal(masters.length, 1);
    } finally {
      // second is still undefined if something failed before it started. Both servers are closed
      // here, before the after hook removes the directory they share.
      await second?.close();
      await first.close();
    }
  });
});
