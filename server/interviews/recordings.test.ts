// A call's recording becomes the producer's media: after hang-up the room's mix is encoded, stored as a completed
// upload of the producer and listed with the call's gap clips, against a real server, SQLite file and ffmpeg.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { interviewRecordingSchema } from "../../shared/records/interviews";
import { runFfmpeg } from "../media/ffmpeg";
import { startHarness, type Harness } from "./testHarness";

describe("interview recordings", () => {
  let h: Harness;
  let callId: string;
  const gapUpload = randomUUID();

  // One call is played through from sign-in to hang-up for both tests, which only read what it
  // leaves. The order matters: the mix file and the gap clip must exist before the producer ends
  // the call.
  before(async () => {
    h = await startHarness();
    await h.sql(
      `INSERT INTO users (id, email, password_hash, display_name, role, locale, created_at)
       VALUES ('p1', 'producer@talovir.test', 'x', 'Pia', 'producer', 'en', ?)`,
      new Date().toISOString(),
    );
    const producer = await h.connect("tok-p1");
    const ava = await h.connect("tok-ava");
    ava.send({ type: "available", available: true });
    // Ava's message and the producer's travel over separate sockets, so the call waits until the
    // producer has seen her listed.
    await producer.next("available-listeners", (m) => m.listeners.length === 1);
    producer.send({ type: "call", listenerId: "ava" });
    callId = (await producer.next("call-created")).call.id;
    ava.send({ type: "accept", callId });
    await producer.next("call-accepted");
    // The room can appear after the acceptance is announced, and the next step reads its record
    // path.
    await until(() => h.rooms.rooms.size === 1, "the room");
    // What Janus leaves behind: the room's mix as a WAV file of 3 s of a tone.
    const mix = [...h.rooms.rooms.values()][0].recordFile!;
    // The tone has to be in place before hang-up, because a mix that is missing or no larger than
    // 44 bytes is skipped and would yield no recording.
    await runFfmpeg([
      "-y",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=3",
      "-ar",
      "48000",
      "-ac",
      "1",
      mix,
    ]);
    h.completedUploads.add(`p1:${gapUpload}`);
    // The clip spans 1.5 s, from 1000 to 2500 ms after now.
    const gap = await h.request("POST", "/api/interviews/gap-clips", "tok-p1", {
      callId,
      uploadId: gapUpload,
      startedAt: new Date(Date.now() + 1000).toISOString(),
      endedAt: new Date(Date.now() + 2500).toISOString(),
    });
    assert.equal(gap.status, 201);
    producer.send({ type: "end", callId });
    // The end of the call does not mean its recording is ready: encoding runs in the background,
    // so the first test polls for it.
    await producer.next("call-ended");
    producer.close();
    ava.close();
  });
  after(() => h.stop());

  it("lists the call with its mix as the producer's own upload, and its gap clips", async () => {
    let listed: unknown[] = [];
    // Each poll overwrites `listed`, so the assertions below work on the response that met the
    // condition.
    await until(async () => {
      const res = await h.request("GET", "/api/interviews/recordings", "tok-p1");
      listed = res.body as unknown as unknown[];
      return listed.length === 1 && (listed[0] as { state: string }).state === "ready";
    }, "the prepared recording");
    const [call] = listed.map((r) => interviewRecordingSchema.parse(r));
    assert.equal(call.callId, callId);
    assert.equal(call.listenerName, "Ava");
    // The setup wrote only a room mix and no .mjr files, so no speaker track joins it.
    assert.equal(call.tracks.length, 1);
    const [mix] = call.tracks;
    assert.equal(mix.kind, "mix");
    // AAC encoding can shift the length slightly, hence the tolerance; a missing duration counts
    // as 0 and fails.
    assert.ok(Math.abs((mix.durationSec ?? 0) - 3) < 0.2, `a 3 s mix, not ${mix.durationSec}`);
    assert.deepEqual(
      call.gapClips.map((g) => g.callId),
      [callId],
    );
    // The join relies on the upload and its media asset being stored under the same id.
    const [owned] = await h.sql(
      "SELECT u.user_id, u.state, a.kind FROM uploads u JOIN media_assets a ON a.id = u.id WHERE u.id = ?",
      mix.uploadId,
    );
    assert.deepEqual(owned, { user_id: "p1", state: "complete", kind: "raw_upload" });
  });

  it("offers the recordings to their producer only", async () => {
    // A listener is refused by role, whereas p2 gets a list without p1's call.
    assert.equal((await h.request("GET", "/api/interviews/recordings", "tok-ava")).status, 403);
    assert.deepEqual((await h.request("GET", "/api/interviews/recordings", "tok-p2")).body, []);
  });
});

/**
 * Polls about every 50 ms. The deadline is tested only after a failed check, so the condition is
 * tried at least once; an error thrown by the check ends the wait at once.
 */
async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
