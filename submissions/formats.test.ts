/*
 * Pins the number formats down as tables, chiefly where rounding meets a change of unit.
 */
import { fmtGain, fmtSeconds, fmtTime, oneDecimal } from "./formats";

describe("fmtTime", () => {
  // Fractions are cut, not rounded: 59.9 stays at 0:59.
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [60, "1:00"],
    [61.5, "1:01"],
    [3599.9, "59:59"],
    [3725, "1:02:05"],
    [4290, "1:11:30"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
    [Number.NEGATIVE_INFINITY, "0:00"],
  ])("%p → %s", (seconds, text) => expect(fmtTime(seconds)).toBe(text));
});

describe("stepper formats", () => {
  // Rounding comes before the split into minutes, so 59.96 becomes 1:00.0 and not 60.0s.
  it.each([
    [2.5, "2.5s"],
    [12.25, "12.3s"],
    [0.15, "0.2s"],
    [0, "0.0s"],
    [7, "7.0s"],
    [1.04, "1.0s"],
    [59.96, "1:00.0"],
    [71.5, "1:11.5"],
    [3602.5, "1:00:02.5"],
  ])("fmtSeconds(%p) = %s", (v, text) => expect(fmtSeconds(v)).toBe(text));

  it.each([
    [3, "+3 dB"],
    [0, "0 dB"],
    [-6, "-6 dB"],
    [2.6, "+3 dB"],
    [-0.4, "0 dB"],
    [12, "+12 dB"],
  ])("fmtGain(%p) = %s", (v, text) => expect(fmtGain(v)).toBe(text));

  // 4.35 is stored slightly below its written value, so a bare toFixed(1) would give 4.3.
  it.each([
    [4.25, "4.3"],
    [4.35, "4.4"],
    [4, "4.0"],
    [3.04, "3.0"],
  ])("oneDecimal(%p) = %s", (v, text) => expect(oneDecimal(v)).toBe(text));
});
