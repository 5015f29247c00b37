/*
 * Pins the limits of the edit form's steppers as tables of window, wished value and stored value.
 * Clips and single recordings are tested apart because their rules differ: half a second against a
 * whole second of minimum window, and a length of 0 that means unknown for a clip but is a real
 * length for a recording.
 */
import {
  clampClipEnd,
  clampClipStart,
  clampGain,
  clampRecordingEnd,
  clampRecordingStart,
  clipEndShown,
  recordingEndShown,
} from "./clamps";

describe("clip stepper clamps", () => {
  const clip = (trimStart: number, trimEnd: number | null, durationSec: number) => ({
    trimStart,
    trimEnd,
    durationSec,
  });
  // For the second row the bound is 5 - 0.5 = 4.5, so a wish of 5 is cut back. In the open case
  // the end is taken as 40.5 + 1 = 41.5, which puts the bound at 41 and lets 40.5 through.
  it.each([
    ["start below 0 stops at 0", clip(0, 5, 10), -0.5, 0],
    ["start stays half a second before the end", clip(4.5, 5, 10), 5, 4.5],
    ["start bounded by the length when no end is stored", clip(9.5, null, 10), 10, 9.5],
    ["start without end and length is open", clip(40, null, 0), 40.5, 40.5],
    ["start moves freely inside the window", clip(1, 5, 10), 1.5, 1.5],
  ])("%s", (_name, c, v, stored) => expect(clampClipStart(c, v)).toBe(stored));

  it.each([
    ["end stays half a second after the start", clip(2, 2.5, 10), 2, 2.5],
    ["end may pass the known length", clip(0, 10, 10), 10.5, 10.5],
    ["end of an unknown clip from 0 goes up", clip(0, null, 0), 0.5, 0.5],
  ])("%s", (_name, c, v, stored) => expect(clampClipEnd(c, v)).toBe(stored));

  it.each([
    [12.0 + 1, 12],
    [-30 - 1, -30],
    [3, 3],
  ])("gain %p is stored as %p", (v, stored) => expect(clampGain(v)).toBe(stored));

  it("the end shows the length until it is set, 0 when unknown", () => {
    expect(clipEndShown(clip(0, null, 65))).toBe(65);
    expect(clipEndShown(clip(0, null, 0))).toBe(0);
    expect(clipEndShown(clip(0, 3, 65))).toBe(3);
  });
});

describe("single-recording clamps", () => {
  const trim = (trimStart: number, trimEnd: number | null) => ({ trimStart, trimEnd });
  // The minimum window wins over the length: with length 0 the wish of 5 is first cut to 0, then
  // raised to 0 + 1 = 1.
  it.each([
    ["end cannot pass the length", trim(0, 100), 100, 101, 100],
    ["end stays a second after the start", trim(98, 99), 100, 98, 99],
    ["end with unknown length follows the wish", trim(0, null), null, 1, 1],
    ["end with unknown length never below start + 1", trim(5, null), null, 1, 6],
    ["a length of 0 is a real bound", trim(0, null), 0, 5, 1],
  ])("%s", (_name, t, d, v, stored) => expect(clampRecordingEnd(t, d, v)).toBe(stored));

  // Without end and length the end is assumed at 51 + 1 = 52, so the bound equals the wish and
  // never cuts it.
  it.each([
    ["start below 0 stops at 0", trim(0, 100), 100, -1, 0],
    ["start stays a second before the end", trim(98, 99), 100, 99, 98],
    ["start bounded by the length without an end", trim(0, null), 100, 100, 99],
    ["start without end and length is open", trim(50, null), null, 51, 51],
  ])("%s", (_name, t, d, v, stored) => expect(clampRecordingStart(t, d, v)).toBe(stored));

  // A stored end comes first, then the length, then 0; the second and fourth rows both show 0, one
  // for an unknown length and one for a real one.
  it.each([
    [trim(0, null), 100, 100],
    [trim(0, null), null, 0],
    [trim(0, 42), null, 42],
    [trim(0, null), 0, 0],
  ])("end shown for %j with length %p is %p", (t, d, shown) => expect(recordingEndShown(t, d)).toBe(shown));
});
