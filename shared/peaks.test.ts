/*
 * Checks that the ways of computing a waveform agree: through blocks, through slices of a known
 * length, from level readings and from one array per channel. Small cases have their results
 * written out, while noise is compared with `referencePeaks`. Samples are fed in pieces that don't
 * line up with blocks, slices or frames, so state carried between `add` calls is exercised before
 * `finish` reads it.
 */
import { BlockPeaks, PEAK_COUNT, peaksFromLevels, planarPeaks, reducePeaks, SlicePeaks } from "./peaks";
import { noise, referencePeaks } from "../test/peaksReference";

describe("peaks", () => {
  it("gives the same peaks whatever the pieces the samples arrive in", () => {
    // The loudest value of the second half is the negative one: 16384 / 32768 = 0.5, so a peak
    // that ignored the sign would come out lower.
    const samples = Int16Array.from({ length: 48000 }, (_, i) => (i < 24000 ? 0 : i % 2 ? -16384 : 8000));
    const whole = new BlockPeaks(32768);
    whole.add(samples);
    const pieces = new BlockPeaks(32768);
    // 777 is no multiple of the 256-sample block, so blocks are left half filled between calls.
    for (let at = 0; at < samples.length; at += 777) pieces.add(samples.subarray(at, at + 777));
    const peaks = pieces.finish();
    expect(peaks).toEqual(whole.finish());
    // A stream of known length gives the same slices without blocks in between.
    const known = new SlicePeaks(samples.length, 32768);
    for (let at = 0; at < samples.length; at += 1000) known.add(samples.subarray(at, at + 1000));
    // 48000 samples make 200 per slice, so slice 120 starts exactly at sample 24000 and the change
    // is sharp.
    expect(known.finish()).toEqual([...Array(PEAK_COUNT / 2).fill(0), ...Array(PEAK_COUNT / 2).fill(0.5)]);
    expect(peaks).toHaveLength(PEAK_COUNT);
    // Blocks blur the middle: block 93 holds samples 23808 to 24063 and is already loud, and slice
    // 119 reads it. The slices around the change are therefore left out of these two checks.
    expect(peaks.slice(0, PEAK_COUNT / 2 - 1).every((v) => v === 0)).toBe(true);
    expect(peaks.slice(PEAK_COUNT / 2 + 1).every((v) => v === 0.5)).toBe(true);
  });

  // With 2 levels and 4 slices the start index ⌊s · 2 / 4⌋ runs 0, 0, 1, 1, which repeats each
  // level instead of leaving gaps.
  it.each<[string, number[], number, number[]]>([
    ["takes the largest level of each slice", [0.1, 0.9, 0.3, 0.2], 2, [0.9, 0.3]],
    ["stretches a short list", [0.2, 0.8], 4, [0.2, 0.2, 0.8, 0.8]],
    ["answers nothing for nothing", [], 3, []],
  ])("%s", (_name, levels, count, expected) => expect(reducePeaks(levels, count)).toEqual(expected));

  it("turns meter readings in dBFS into amplitudes, silence into 0", () => {
    // −6.0206 dB gives 10^(−0.30103) ≈ 0.5, and +3 dB gives about 1.41, which is clamped to 1.
    expect(peaksFromLevels([-160, -6.0206, 0, 3], 4)).toEqual([0, 0.5, 1, 1]);
  });
});

describe("peaks of a stream of known length", () => {
  // An odd piece length splits stereo frames between two calls. With fewer frames than slices,
  // neighbouring slices share a frame and must repeat its peak.
  it.each<[string, number, number, number]>([
    ["a multiple of the slices, mono", 48000, 1, 4096],
    ["not a multiple, mono", 44101, 1, 4096],
    ["not a multiple, read in odd pieces", 1000, 1, 7],
    ["a multiple, stereo", 24000, 2, 4096],
    ["not a multiple, stereo, pieces splitting frames", 44099, 2, 999],
    ["fewer frames than slices", 100, 1, 3],
    ["fewer frames than slices, stereo", 37, 2, 5],
  ])("match the samples' own peaks: %s", (_name, frames, channels, piece) => {
    const samples = noise(frames, channels);
    const slices = new SlicePeaks(frames, 1, PEAK_COUNT, channels);
    for (let at = 0; at < samples.length; at += piece) slices.add(samples.slice(at, at + piece));
    expect(slices.finish()).toEqual(referencePeaks(samples, channels, 1));
  });

  // Slice 120 starts at sample `rate` at each of these rates, even where slices differ in length
  // (367 or 368 samples at 44100 Hz). The tone peaks near 20000 / 32768 ≈ 0.61, and the shortest
  // slice spans several of its periods.
  it.each([44100, 16000, 22050, 48000])(
    "silence then a tone at %i Hz: the first half is flat, the second loud",
    (rate) => {
      const samples = Array.from({ length: 2 * rate }, (_, i) => (i < rate ? 0 : Math.sin(i / 3) * 20000));
      const slices = new SlicePeaks(samples.length, 32768);
      for (let at = 0; at < samples.length; at += 4096) slices.add(samples.slice(at, at + 4096));
      const peaks = slices.finish();
      expect(peaks.slice(0, PEAK_COUNT / 2).every((v) => v === 0)).toBe(true);
      expect(peaks.slice(PEAK_COUNT / 2).every((v) => v > 0.5)).toBe(true);
    },
  );

  it("samples beyond the announced number count to the last slice", () => {
    // 480 samples give two per slice, so the last slice owns 478 and 479 and also takes the two
    // extra ones.
    const slices = new SlicePeaks(480, 1);
    slices.add([...Array(480).fill(0.1), 0.9, 0.9]);
    const peaks = slices.finish();
    expect(peaks[PEAK_COUNT - 1]).toBe(0.9);
    expect(peaks[PEAK_COUNT - 2]).toBe(0.1);
  });

  it.each<[string, number, number]>([
    ["mono, not a multiple", 6001, 1],
    ["stereo, a multiple", 6000, 2],
    ["stereo, not a multiple", 5999, 2],
  ])("of a decoded buffer, one array per channel: %s", (_name, frames, channels) => {
    const interleaved = noise(frames, channels, 11);
    const planar = Array.from({ length: channels }, (_, c) =>
      Float32Array.from({ length: frames }, (_, i) => interleaved[i * channels + c]),
    );
    // `Float32Array` stores single precision, so the reference gets equally rounded values;
    // otherwise a peak near a rounding step could differ by 0.01.
    const asFloat = Array.from(interleaved, (v) => Math.fround(v));
    expect(planarPeaks(planar)).toEqual(referencePeaks(asFloat, channels, 1));
  });
});
