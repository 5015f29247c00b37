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
 * Peaks of samples whose number is known beforehand (a WAV file's): each slice's loudest sample is kept as the
 * samples stream by, with no list of blocks in between, in one tight loop per slice and piece.
 */
export class SlicePeaks {
  private readonly peaks: Float64Array;
  private at = 0;

  constructor(
    private readonly total: number,
    private readonly fullScale: number,
    private readonly count = PEAK_COUNT,
  ) {
    this.peaks = new Float64Array(count);
  }

  add(samples: ArrayLike<number>): void {
    const n = samples.length;
    let i = 0;
    while (i < n) {
      const slice = Math.min(this.count - 1, Math.floor((this.at * this.count) / this.total));
      const sliceEnd = Math.floor(((slice + 1) * this.total) / this.count);
      // Samples beyond the announced number all count to the last slice.
      const stop = sliceEnd > this.at ? Math.min(n, i + (sliceEnd - this.at)) : n;
      let hi = 0;
      let lo = 0;
      for (let j = i; j < stop; j += 1) {
        const v = samples[j];
        if (v > hi) hi = v;
        else if (v < lo) lo = v;
      }
      const loudest = hi > -lo ? hi : -lo;
      if (loudest > this.peaks[slice]) this.peaks[slice] = loudest;
      this.at += stop - i;
      i = stop;
    }
  }

  finish(): number[] {
    return roundPeaks(Array.from(this.peaks, (v) => v / this.fullScale));
  }
}
