// Waveform peaks by their definition, straight from interleaved samples, for tests of the streaming collectors.

/** Each of `count` slices of the frames: its loudest sample of any channel over `fullScale`, to two places. */
export function referencePeaks(
  samples: ArrayLike<number>,
  channels: number,
  fullScale: number,
  count = 240,
): number[] {
  const frames = Math.floor(samples.length / channels);
  return Array.from({ length: count }, (_, s) => {
    const from = Math.floor((s * frames) / count);
    const to = Math.max(from + 1, Math.floor(((s + 1) * frames) / count));
    let max = 0;
    for (let i = from * channels; i < to * channels; i += 1) max = Math.max(max, Math.abs(samples[i]));
    return Math.round(Math.min(1, max / fullScale) * 100) / 100;
  });
}

/** Deterministic samples in -1…1 of `frames` frames of `channels` interleaved channels, loud ones now and then. */
export function noise(frames: number, channels: number, seed = 7): number[] {
  let x = seed;
  return Array.from({ length: frames * channels }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return (x / 2 ** 30 - 1) * ((x >> 8) % 5 === 0 ? 1 : 0.3);
  });
}
