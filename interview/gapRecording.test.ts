/*
 * Plays connection losses on a fake room and checks what the gap recording does with the
 * microphone, the recorder and the upload. The setup replaces the device, upload, report and pause
 * with fakes that write to one shared log, so a case can check the order across them. Time is a
 * fake clock that moves only when a case advances it, which makes clip lengths and reported times
 * exact. Most cases attach a room, let it drop and return, then finish and let the background
 * upload run out.
 */
import { createGapRecording, GAP_UPLOAD_PAUSE_MS } from "./gapRecording";
import { FakeRoom } from "./testFakes";

/**
 * Waits through 50 microtask turns, enough for the promise chains here to finish. It needs no
 * timer, which the fake clock would hold back.
 */
async function settle() {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

function setup() {
  const log: string[] = [];
  // Numbers the recordings across attachments, so a file name tells which stop produced it.
  let files = 0;
  const device = {
    startRecording: jest.fn(async () => {
      log.push("record");
    }),
    stopRecording: jest.fn(async () => {
      files += 1;
      log.push("stop");
      return { uri: `file:///gap-${files}.m4a` };
    }),
  };
  const uploadClip = jest.fn(async (uri: string) => {
    log.push(`upload ${uri}`);
    return `upload-${uri.slice(-5, -4)}`;
  });
  const reportGapClip = jest.fn(async (report: unknown) => {
    log.push(`report ${JSON.stringify(report)}`);
  });
  const pauses: number[] = [];
  const warn = jest.fn();
  const gap = createGapRecording({
    device,
    uploadClip,
    reportGapClip,
    // Notes the pause and returns at once, so retries run through without moving the clock.
    sleep: async (ms) => {
      pauses.push(ms);
      log.push(`pause ${ms}`);
    },
    warn,
  });
  const room = new FakeRoom();
  let muted = false;
  const setMuted = (value: boolean) => (muted = value);
  // The mute state is handed out as a function because the recording reads it later, not when it
  // is attached.
  return { gap, room, device, uploadClip, reportGapClip, pauses, warn, log, isMuted: () => muted, setMuted };
}

/** Lets the room drop for the given time and come back. */
async function loss(room: FakeRoom, ms: number) {
  room.emit("reconnecting");
  // Lets the reaction to the loss run before the clock moves on, so the recording starts at the
  // beginning of the gap.
  await settle();
  jest.advanceTimersByTime(ms);
  room.emit("reconnected");
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ["queueMicrotask"] });
  // A fixed start time lets the cases compare whole UTC strings: 3000 ms later reads
  // 10:00:03.000Z.
  jest.setSystemTime(new Date("2026-12-23T10:00:00.000Z"));
});
afterEach(() => jest.useRealTimers());

describe("gap recording", () => {
  it("uploads nothing and asks nothing for a call without connection loss", async () => {
    const t = setup();
    t.gap.attach(t.room, "call-1", t.isMuted);
    t.gap.finish();
    await settle();
    expect(t.device.startRecording).not.toHaveBeenCalled();
    expect(t.uploadClip).not.toHaveBeenCalled();
    expect(t.reportGapClip).not.toHaveBeenCalled();
  });

  it("records a 3 s loss with the live microphone off and reports it with the call id and UTC times", async () => {
    const t = setup();
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 3000);
    expect(t.room.calls).toEqual(["mic off", "mic on"]);
    t.gap.finish();
    await settle();
    expect(t.uploadClip).toHaveBeenCalledWith("file:///gap-1.m4a");
    expect(t.reportGapClip).toHaveBeenCalledWith({
      callId: "call-1",
      uploadId: "upload-1",
      startedAt: "2026-12-23T10:00:00.000Z",
      endedAt: "2026-12-23T10:00:03.000Z",
    });
  });

  it("keeps no clip of a loss shorter than 1000 ms", async () => {
    const t = setup();
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 999);
    t.gap.finish();
    await settle();
    // The recorder did run and was stopped; 999 ms is just under the limit, so only the clip is
    // dropped.
    expect(t.device.stopRecording).toHaveBeenCalledTimes(1);
    expect(t.uploadClip).not.toHaveBeenCalled();
  });

  it("leaves a muted producer's live microphone off when the connection comes back", async () => {
    const t = setup();
    t.gap.attach(t.room, "call-1", t.isMuted);
    t.setMuted(true);
    await loss(t.room, 2000);
    // The second entry is the switch back on, turned into "off" because the producer muted during
    // the loss.
    expect(t.room.calls).toEqual(["mic off", "mic off"]);
  });

  it("stops and uploads a recording still running when the call ends", async () => {
    const t = setup();
    t.gap.attach(t.room, "call-1", t.isMuted);
    t.room.emit("reconnecting");
    await settle();
    jest.advanceTimersByTime(1500);
    // No "reconnected" came, so finishing itself has to stop the recorder and close the clip at
    // 1500 ms.
    t.gap.finish();
    await settle();
    expect(t.log).toEqual([
      "record",
      "stop",
      "upload file:///gap-1.m4a",
      expect.stringContaining('"endedAt":"2026-12-23T10:00:01.500Z"'),
    ]);
    // The call is over, so the live microphone is not switched on again.
    expect(t.room.calls).toEqual(["mic off"]);
  });

  it("uploads anew when the report fails, with 5000 ms pauses, then goes on with the next clip", async () => {
    const t = setup();
    // The first two reports fail and the third passes, so clip 1 uses all three attempts and clip
    // 2 needs one.
    let failures = 2;
    t.reportGapClip.mockImplementation(async (report: unknown) => {
      t.log.push(`report ${JSON.stringify(report)}`);
      if (failures-- > 0) throw new Error("report failed");
    });
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 2000);
    await loss(t.room, 2000);
    t.gap.finish();
    await settle();
    // Recorder entries are left out and the rest cut to 22 characters, which still shows the clip
    // number of an upload.
    expect(
      t.log.filter((entry) => !entry.startsWith("record") && entry !== "stop").map((e) => e.slice(0, 22)),
    ).toEqual([
      "upload file:///gap-1.m",
      'report {"callId":"call',
      "pause 5000",
      "upload file:///gap-1.m",
      'report {"callId":"call',
      "pause 5000",
      "upload file:///gap-1.m",
      'report {"callId":"call',
      "upload file:///gap-2.m",
      'report {"callId":"call',
    ]);
    expect(t.pauses).toEqual([GAP_UPLOAD_PAUSE_MS, GAP_UPLOAD_PAUSE_MS]);
    expect(t.warn).not.toHaveBeenCalled();
  });

  it("after three failed attempts logs one warning and uploads the next clip at once", async () => {
    const t = setup();
    const failure = new Error("Upload fehlgeschlagen (HTTP 503)");
    // Three rejections use up the attempts for clip 1; the fourth upload call is clip 2 and
    // succeeds.
    t.uploadClip.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 2000);
    await loss(t.room, 2000);
    t.gap.finish();
    await settle();
    expect(t.warn).toHaveBeenCalledTimes(1);
    expect(t.warn).toHaveBeenCalledWith("Lücken-Clip konnte nicht hochgeladen werden", failure);
    // Two pauses for three attempts: none follows the last failure, so the next clip starts
    // without a wait.
    expect(t.pauses).toEqual([5000, 5000]);
    expect(t.uploadClip.mock.calls.map(([uri]) => uri)).toEqual([
      "file:///gap-1.m4a",
      "file:///gap-1.m4a",
      "file:///gap-1.m4a",
      "file:///gap-2.m4a",
    ]);
    expect(t.reportGapClip).toHaveBeenCalledTimes(1);
  });

  it("finishes once; later events of the old room reach no gap recorder", async () => {
    const t = setup();
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 2000);
    t.gap.finish();
    // The second call finds no attachment and returns, so the clip is uploaded once.
    t.gap.finish();
    await settle();
    expect(t.uploadClip).toHaveBeenCalledTimes(1);
    expect(t.room.listenerCount("reconnecting") + t.room.listenerCount("reconnected")).toBe(0);
    // A loss after the finish must start no recording; the count stays at the one from before.
    await loss(t.room, 2000);
    expect(t.device.startRecording).toHaveBeenCalledTimes(1);
  });

  it("a new attachment drops the old one without uploading its clips", async () => {
    const t = setup();
    const next = new FakeRoom("next");
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 2000);
    t.gap.attach(next, "call-2", t.isMuted);
    // The old room's listeners are gone as soon as the new room is attached, before any wait.
    expect(t.room.listenerCount("reconnecting")).toBe(0);
    await loss(next, 1500);
    t.gap.finish();
    await settle();
    expect(t.reportGapClip).toHaveBeenCalledTimes(1);
    // "upload-2" comes from the second recording, which shows that the clip of call-1 was left
    // behind.
    expect(t.reportGapClip.mock.calls[0][0]).toMatchObject({ callId: "call-2", uploadId: "upload-2" });
  });

  it("switches the live microphone back on when the local recording cannot start", async () => {
    const t = setup();
    t.device.startRecording.mockRejectedValueOnce(new Error("recorder busy"));
    t.gap.attach(t.room, "call-1", t.isMuted);
    await loss(t.room, 2000);
    // A failed start must not leave the producer silent in the room once the connection is back.
    expect(t.room.calls).toEqual(["mic off", "mic on"]);
    t.gap.finish();
    await settle();
    expect(t.uploadClip).not.toHaveBeenCalled();
  });
});
