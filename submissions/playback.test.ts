/*
 * Tables of inputs for the progress track's two calculations, including positions outside the
 * track and unusable lengths or widths.
 */
import { playbackFraction, seekTarget } from "./playback";

describe("player track arithmetic", () => {
  it.each([
    [30, 120, 0.25],
    [130, 120, 1],
    [10, 0, 0],
    [0, 0, 0],
    [5, Number.NaN, 0],
  ])("position %p of %p is fraction %p", (position, duration, fraction) =>
    expect(playbackFraction(position, duration)).toBe(fraction),
  );

  // 50 of 200 is a quarter, so a length of 120 gives 30.
  it.each([
    [50, 200, 120, 30],
    [-10, 200, 120, 0],
    [210, 200, 120, 120],
    [50, 0, 120, null],
    [50, 200, 0, null],
    [Number.NaN, 200, 120, null],
  ])("press at %p on width %p with length %p seeks to %p", (x, width, duration, target) =>
    expect(seekTarget(x, width, duration)).toBe(target),
  );
});
