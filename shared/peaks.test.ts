/*
 * Checks that waveform peaks depend on the samples alone and not on how a stream is cut, and that
 * level lists and dBFS readings scale as expected.
 */
import { BlockPeaks, PEAK_COUNT, peaksFromLevels, reducePeaks, SlicePeaks } from "./peaks";

describe("peaks", () => {
  it("gives the same peaks whatever the pieces the samples arrive in", () => {
    const samples = Int16Array.from({ length: 48000 }, (_, i) => (i < 24000 ? 0 : i % 2 ? -16384 : 8000));
    const whole = new BlockPeaks(32768);
    whole.add(samples);
    const pieces = new BlockPeaks(32768);
    // 777 is no multiple of the 256-sample block, so blocks span two pieces and the partial
    // maximum must survive between calls.
    for (let at = 0; at < samples.length; at += 777) pieces.add(samples.subarray(at, at + 777));
    const peaks = pieces.finish();
    expect(peaks).toEqual(whole.finish());
    // A stream of known length gives the same slices without blocks in between.
    const known = new SlicePeaks(samples.length, 32768);
    for (let at = 0; at < samples.length; at += 1000) known.add(samples.subarray(at, at + 1000));
    // 48000 samples over 240 slices give 200 each, so the change at sample 24000 falls exactly
    // between slices 119 and 120.
    expect(known.finish()).toEqual([...Array(PEAK_COUNT / 2).fill(0), ...Array(PEAK_COUNT / 2).fill(0.5)]);
    expect(peaks).toHaveLength(PEAK_COUNT);
    // Block 93 covers samples 23808 to 24063 and so mixes silence with sound; the two middle
    // slices are left out.
    expect(peaks.slice(0, PEAK_COUNT / 2 - 1).every((v) => v === 0)).toBe(true);
    expect(peaks.slice(PEAK_COUNT / 2 + 1).every((v) => v === 0.5)).toBe(true);
  });

  it.each<[string, number[], number, number[]]>([
    ["takes the largest level of each slice", [0.1, 0.9, 0.3, 0.2], 2, [0.9, 0.3]],
    ["stretches a short list", [0.2, 0.8], 4, [0.2, 0.2, 0.8, 0.8]],
    ["answers nothing for nothing", [], 3, []],
  ])("%s", (_name, levels, count, expected) => expect(reducePeaks(levels, count)).toEqual(expected));

  it("turns meter readings in dBFS into amplitudes, silence into 0", () => {
    expect(peaksFromLevels([-160, -6.0206, 0, 3], 4)).toEqual([0, 0.5, 1, 1]);
  });
});
