// Waveform peaks: the loudest sample of each of a fixed number of equal slices of a clip, from 0 (silence) to 1
// (full scale). The app and the backend both build them from blocks of samples, fed in pieces of any length, so
// neither ever holds more than one piece of decoded audio.

/** Slices of every clip's waveform, whatever its length: enough for a phone's width, small enough to store. */
export const PEAK_COUNT = 240;

/** Samples that one block summarises before the blocks are reduced to the slices. */
const BLOCK_SAMPLES = 256;

/** Collects the loudest absolute sample value of every block of samples. */
export class BlockPeaks {
  private readonly blocks: number[] = [];
  private current = 0;
  private filled = 0;

  /** `fullScale` is the magnitude that counts as 1 (32768 for 16-bit integers, 1 for floats). */
  constructor(private readonly fullScale: number) {}

  add(samples: ArrayLike<number>): void {
    let max = this.current;
    let filled = this.filled;
    for (let i = 0; i < samples.length; i += 1) {
      const v = samples[i];
      const magnitude = v < 0 ? -v : v;
      if (magnitude > max) max = magnitude;
      filled += 1;
      if (filled === BLOCK_SAMPLES) {
        this.blocks.push(max);
        max = 0;
        filled = 0;
      }
    }
    this.current = max;
    this.filled = filled;
  }

  /** The peaks of everything added; an empty list when nothing was. */
  finish(count = PEAK_COUNT): number[] {
    const blocks = this.filled > 0 ? [...this.blocks, this.current] : this.blocks;
    return roundPeaks(reducePeaks(blocks, count).map((v) => v / this.fullScale));
  }
}

/**
 * Reduces a list of levels in time order to `count` slices, each the largest level that falls into it; a list
 * shorter than `count` is stretched. Values are clamped to 0…1 and rounded to two places, which is all a
 * drawing needs and keeps a stored draft small.
 */
export function reducePeaks(levels: ArrayLike<number>, count = PEAK_COUNT): number[] {
  const n = levels.length;
  if (n === 0) return [];
  const out = new Array<number>(count);
  for (let slice = 0; slice < count; slice += 1) {
    const from = Math.floor((slice * n) / count);
    const to = Math.max(from + 1, Math.floor(((slice + 1) * n) / count));
    let max = 0;
    for (let i = from; i < to; i += 1) if (levels[i] > max) max = levels[i];
    out[slice] = max;
  }
  return out;
}

/** Rounds and clamps peaks already on the 0…1 scale. */
export function roundPeaks(peaks: readonly number[]): number[] {
  return peaks.map((v) => Math.round(Math.min(1, Math.max(0, v)) * 100) / 100);
}

/** Peaks from a level meter's readings in dBFS (as recorders report them), in time order. */
export function peaksFromLevels(levelsDb: readonly number[], count = PEAK_COUNT): number[] {
  return roundPeaks(
    reducePeaks(
      levelsDb.map((db) => (db <= -160 ? 0 : 10 ** (db / 20))),
      count,
    ),
  );
}

/**
 * Peaks of samples whose number is known beforehand (a WAV file's, a decoded buffer's): each slice's loudest
 * sample is kept as the samples stream by, with no list of blocks in between, in one tight loop per slice and
 * piece. Slice `s` holds the frames from ⌊s·frames/count⌋ up to ⌊(s+1)·frames/count⌋ (at least one), as in
 * `reducePeaks`; the samples of a frame's channels are interleaved and never split between slices.
 */
export class SlicePeaks {
  private readonly peaks: Float64Array;
  /** Samples seen so far. */
  private at = 0;
  private slice = 0;
  /** Where the current slice ends, in samples. */
  private end: number;

  constructor(
    private readonly frames: number,
    private readonly fullScale: number,
    private readonly count = PEAK_COUNT,
    private readonly channels = 1,
  ) {
    this.peaks = new Float64Array(count);
    this.end = this.sliceEnd(0);
  }

  private sliceEnd(slice: number): number {
    const from = Math.floor((slice * this.frames) / this.count);
    return Math.max(from + 1, Math.floor(((slice + 1) * this.frames) / this.count)) * this.channels;
  }

  add(samples: ArrayLike<number>): void {
    const n = samples.length;
    const last = this.count - 1;
    let i = 0;
    while (i < n) {
      while (this.at >= this.end && this.slice < last) {
        this.slice += 1;
        this.end = this.sliceEnd(this.slice);
        // Fewer frames than slices: this slice's one frame was the previous slice's, already seen.
        if (this.end <= this.at) this.peaks[this.slice] = this.peaks[this.slice - 1];
      }
      // Samples beyond the announced number all count to the last slice.
      const stop = this.at < this.end ? Math.min(n, i + (this.end - this.at)) : n;
      let hi = 0;
      let lo = 0;
      for (let j = i; j < stop; j += 1) {
        const v = samples[j];
        if (v > hi) hi = v;
        else if (v < lo) lo = v;
      }
      const loudest = hi > -lo ? hi : -lo;
      if (loudest > this.peaks[this.slice]) this.peaks[this.slice] = loudest;
      this.at += stop - i;
      i = stop;
    }
  }

  finish(): number[] {
    // Slices after the last sample that share its frame (fewer frames than slices).
    while (this.slice < this.count - 1 && this.sliceEnd(this.slice + 1) <= this.at) {
      this.slice += 1;
      this.peaks[this.slice] = this.peaks[this.slice - 1];
    }
    return roundPeaks(Array.from(this.peaks, (v) => v / this.fullScale));
  }
}

/** Peaks of audio held as one array per channel (a decoded buffer): the loudest channel in each slice. */
export function planarPeaks(
  channels: readonly ArrayLike<number>[],
  fullScale = 1,
  count = PEAK_COUNT,
): number[] {
  const frames = channels[0]?.length ?? 0;
  if (frames === 0) return [];
  const each = channels.map((data) => {
    const slices = new SlicePeaks(frames, fullScale, count);
    slices.add(data);
    return slices.finish();
  });
  return each[0].map((_, i) => Math.max(...each.map((peaks) => peaks[i])));
}
