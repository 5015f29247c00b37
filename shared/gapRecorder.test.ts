/*
 * Drives `createGapRecorder` with stubbed microphone functions and a clock moved by hand, so gap
 * lengths are exact to the millisecond. The sequence and failure tests go through `setup` and
 * judge the outcome by the order of stub calls, by `isRecording` and by the clips that `finish`
 * returns. The queue tests build their recorder directly, because there the stubs themselves take
 * time or are held open. They issue calls without awaiting each one first, so the recorder's own
 * queue has to put the work in order.
 */
import { createGapRecorder, type GapRecorderOptions } from "./gapRecorder";

type Step = "lost" | "restored" | "finish" | { advance: number };

/** Actions that log what they were asked to do; time moves only when a step says so. */
function setup(overrides: Partial<GapRecorderOptions> = {}) {
  // Only the default stubs write here. A test that overrides `startRecording` or `stopRecording`
  // therefore sees no "start" or "stop" in the log.
  const log: string[] = [];
  let time = 10_000;
  // Counts stops, not kept clips, so a dropped gap uses up a number too. The table's check on
  // `gap-${i + 1}` holds because no row drops a clip and then keeps a later one.
  let recordings = 0;
  const options: GapRecorderOptions = {
    startRecording: jest.fn(async () => {
      log.push("start");
    }),
    stopRecording: jest.fn(async () => {
      log.push("stop");
      recordings += 1;
      return { uri: `file:///gap-${recordings}.m4a` };
    }),
    setLiveMicEnabled: jest.fn(async (enabled: boolean) => {
      log.push(enabled ? "mic on" : "mic off");
    }),
    now: () => time,
    ...overrides,
  };
  const recorder = createGapRecorder(options);
  async function run(steps: Step[]) {
    for (const step of steps) {
      if (typeof step === "object") time += step.advance;
      else if (step === "lost") await recorder.onConnectionLost();
      else if (step === "restored") await recorder.onConnectionRestored();
      else await recorder.finish();
    }
    // A recording still open after the last step is closed here. After an explicit "finish" step
    // this call just returns the list again, since a finished recorder does not stop a second
    // time.
    return recorder.finish();
  }
  return { recorder, log, run, options, advance: (ms: number) => (time += ms) };
}

describe("gap recorder sequences", () => {
  // Each row gives a name, the steps, the expected stub calls in order, and the start and end of
  // each kept clip. The clock begins at 10_000, so a loss followed by 1000 ms gives [10_000,
  // 11_000]. With 999 ms the gap is one short of `MIN_GAP_CLIP_MS`: the recording is still started
  // and stopped, but no clip is kept.
  it.each<[string, Step[], string[], [number, number][]]>([
    [
      "restored after 999 ms keeps nothing",
      ["lost", { advance: 999 }, "restored"],
      ["mic off", "start", "stop", "mic on"],
      [],
    ],
    [
      "restored after 1000 ms keeps one clip",
      ["lost", { advance: 1000 }, "restored"],
      ["mic off", "start", "stop", "mic on"],
      [[10_000, 11_000]],
    ],
    [
      "a second loss while recording does nothing",
      ["lost", { advance: 500 }, "lost", { advance: 1500 }, "restored"],
      ["mic off", "start", "stop", "mic on"],
      [[10_000, 12_000]],
    ],
    ["restored without a loss touches nothing", ["restored"], [], []],
    [
      "two gaps give two clips in order",
      ["lost", { advance: 2000 }, "restored", { advance: 5000 }, "lost", { advance: 3000 }, "restored"],
      ["mic off", "start", "stop", "mic on", "mic off", "start", "stop", "mic on"],
      [
        [10_000, 12_000],
        [17_000, 20_000],
      ],
    ],
    [
      "finish while recording stops and keeps the clip, mic stays off",
      ["lost", { advance: 1200 }],
      ["mic off", "start", "stop"],
      [[10_000, 11_200]],
    ],
    [
      "finish while recording drops a short gap",
      ["lost", { advance: 300 }],
      ["mic off", "start", "stop"],
      [],
    ],
    ["a loss after finish records nothing", ["finish", "lost", { advance: 5000 }, "restored"], [], []],
  ])("%s", async (_name, steps, actions, times) => {
    const { run, log, recorder } = setup();
    const clips = await run(steps);
    expect(log).toEqual(actions);
    expect(clips.map((c) => [c.startedAt, c.endedAt])).toEqual(times);
    clips.forEach((clip, i) => expect(clip.uri).toBe(`file:///gap-${i + 1}.m4a`));
    expect(recorder.isRecording()).toBe(false);
  });

  it("isRecording follows the state", async () => {
    const { recorder, advance } = setup();
    expect(recorder.isRecording()).toBe(false);
    await recorder.onConnectionLost();
    expect(recorder.isRecording()).toBe(true);
    advance(2000);
    await recorder.onConnectionRestored();
    expect(recorder.isRecording()).toBe(false);
  });

  it("finish twice yields equal, independent lists", async () => {
    const { recorder, advance } = setup();
    await recorder.onConnectionLost();
    advance(1500);
    const first = await recorder.finish();
    const second = await recorder.finish();
    expect(second).toEqual(first);
    // `finish` copies the list and its entries on each call, so popping from `first` below must
    // leave the recorder's own clip in place.
    expect(second).not.toBe(first);
    first.pop();
    expect(await recorder.finish()).toHaveLength(1);
  });

  it("takes the end time before stopping", async () => {
    let time = 0;
    const { recorder } = setup({
      now: () => time,
      stopRecording: async () => {
        time += 10_000; // a slow stop must not lengthen the clip
        return { uri: "file:///x" };
      },
    });
    await recorder.onConnectionLost();
    // One millisecond below the minimum. Were the clock read after the stop, the end would be
    // 10_999 and the clip would be kept.
    time = 999;
    await recorder.onConnectionRestored();
    expect(await recorder.finish()).toEqual([]);
  });
});

describe("gap recorder failures", () => {
  it("a failed start switches the mic back on and stays idle; the next loss tries again", async () => {
    // Rejects the first start only, so the same recorder can show both the recovery and a later
    // success.
    const startRecording = jest
      .fn()
      .mockRejectedValueOnce(new Error("mic busy"))
      .mockResolvedValue(undefined);
    const { recorder, log, advance } = setup({ startRecording });
    // The recorder catches the failed start, so the caller sees a normal completion.
    await expect(recorder.onConnectionLost()).resolves.toBeUndefined();
    expect(recorder.isRecording()).toBe(false);
    expect(log).toEqual(["mic off", "mic on"]);
    // The failed start left the state idle, so this call returns before it touches the microphone
    // and the log stays as it was.
    await recorder.onConnectionRestored();
    expect(log).toEqual(["mic off", "mic on"]);
    await recorder.onConnectionLost();
    expect(recorder.isRecording()).toBe(true);
    advance(1000);
    await recorder.onConnectionRestored();
    expect(await recorder.finish()).toHaveLength(1);
  });

  // Both cases leave the recorder without a file, and neither may keep it from switching the live
  // microphone back on.
  it.each([
    ["yields null", async () => null],
    ["fails", async () => Promise.reject(new Error("no file"))],
  ])("stopRecording %s: no clip, idle, mic on", async (_name, stopRecording) => {
    const { recorder, log, advance } = setup({ stopRecording });
    await recorder.onConnectionLost();
    // Well above the minimum length, so the missing file is the only reason for the clip to be
    // dropped.
    advance(5000);
    await expect(recorder.onConnectionRestored()).resolves.toBeUndefined();
    expect(recorder.isRecording()).toBe(false);
    expect(log.at(-1)).toBe("mic on");
    expect(await recorder.finish()).toEqual([]);
  });

  it("ignores failures of the mic switch", async () => {
    const setLiveMicEnabled = jest.fn(async () => Promise.reject(new Error("room gone")));
    const { recorder, advance } = setup({ setLiveMicEnabled });
    await recorder.onConnectionLost();
    expect(recorder.isRecording()).toBe(true);
    advance(1000);
    await expect(recorder.onConnectionRestored()).resolves.toBeUndefined();
    // The rejected first switch does not stop the second from being attempted.
    expect(setLiveMicEnabled.mock.calls).toEqual([[false], [true]]);
    expect(await recorder.finish()).toHaveLength(1);
  });

  it("a failure escaping one operation fails only that operation", async () => {
    // Throws on the first reading only. The recorder reads the clock before it mutes or starts
    // anything, so the first loss rejects with the state still idle.
    const clock = jest.fn<number, []>().mockImplementationOnce(() => {
      throw new Error("clock");
    });
    clock.mockReturnValue(0);
    const { recorder, options } = setup({ now: clock });
    const lost = recorder.onConnectionLost();
    // Queued before the first loss has failed. The queue's tail swallows that rejection, so this
    // operation still runs and, finding the state idle, starts the recording.
    const lostAgain = recorder.onConnectionLost();
    await expect(lost).rejects.toThrow("clock");
    await expect(lostAgain).resolves.toBeUndefined();
    // The one call belongs to the second loss; the first never got as far as starting.
    expect(options.startRecording).toHaveBeenCalledTimes(1);
    expect(recorder.isRecording()).toBe(true);
  });
});

describe("gap recorder queue", () => {
  it("calls made without waiting take effect in call order", async () => {
    let time = 0;
    const log: string[] = [];
    // Waits on a real timer and moves the fake clock by 1000 ms. If two operations overlapped,
    // their "begins" and "ends" entries would interleave in the log.
    const slow = (name: string, result?: unknown) => async () => {
      log.push(`${name} begins`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      time += 1000;
      log.push(`${name} ends`);
      return result;
    };
    const recorder = createGapRecorder({
      startRecording: slow("start"),
      stopRecording: slow("stop", { uri: "file:///gap.m4a" }) as () => Promise<{ uri: string }>,
      setLiveMicEnabled: async (on) => {
        log.push(on ? "mic on" : "mic off");
      },
      now: () => time,
    });
    const lost = recorder.onConnectionLost();
    const restored = recorder.onConnectionRestored();
    const finished = recorder.finish();
    // Queued operations start in a later microtask, so nothing has changed the state yet at this
    // point.
    expect(recorder.isRecording()).toBe(false);
    const clips = await finished;
    await Promise.all([lost, restored]);
    expect(log).toEqual(["mic off", "start begins", "start ends", "stop begins", "stop ends", "mic on"]);
    // Lost at 0; the start took 1000 ms; the end time is read before the stop.
    expect(clips).toEqual([{ uri: "file:///gap.m4a", startedAt: 0, endedAt: 1000 }]);
  });

  it("finish issued without waiting yields the clip of that gap", async () => {
    let time = 0;
    // Holds the start open until the test releases it, so the restore and the finish pile up
    // behind an unfinished loss.
    const started = deferredVoid();
    const recorder = createGapRecorder({
      startRecording: () => started.promise,
      stopRecording: async () => ({ uri: "file:///gap.m4a" }),
      setLiveMicEnabled: async () => undefined,
      now: () => time,
    });
    const lost = recorder.onConnectionLost();
    const restored = recorder.onConnectionRestored();
    const finished = recorder.finish();
    // Pending microtasks run before `setImmediate` fires, so the start time has been read as 0.
    // Without this wait it would be read as 1500, the gap would measure 0 ms and the clip would be
    // dropped.
    await new Promise((resolve) => setImmediate(resolve)); // the loss is now waiting for its start
    time = 1500;
    started.resolve();
    await expect(finished).resolves.toEqual([{ uri: "file:///gap.m4a", startedAt: 0, endedAt: 1500 }]);
    await expect(Promise.all([lost, restored])).resolves.toEqual([undefined, undefined]);
  });
});

function deferredVoid() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}
