// Two-pass loudness normalisation. The first pass measures the programme with the EBU R128 meter
// (ebur128 reads integrated loudness, loudness range and true peak as the standard defines them;
// loudnorm's own first-pass reading drifts by more than a LU on programmes of a few seconds); the
// second pass runs loudnorm in linear mode with those values, so the whole programme moves by one gain
// wherever its peaks allow that.

export interface LoudnessTarget {
  integratedLufs: number;
  truePeakDbtp: number;
  lra: number;
}

export interface Measured {
  integratedLufs: number;
  truePeakDbtp: number;
  lra: number;
  thresholdLufs: number;
}

/**
 * Filter of a measuring pass; its per-frame lines go to the verbose log level, only the summary shows. The true
 * peak (4× oversampled) is the dearer half of the work and can be left to a pass of its own.
 */
export function measureFilter(truePeak = true): string {
  return `ebur128=peak=${truePeak ? "true" : "none"}:framelog=verbose`;
}

const finite = (text: string | undefined): number | null => {
  const n = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : null;
};

/**
 * The meter's summary in a measuring pass's log. ffmpeg may configure the graph twice and print an empty summary
 * first, so the last one counts.
 */
const summaryOf = (stderr: string) => stderr.slice(stderr.lastIndexOf("Integrated loudness:"));

/** Integrated loudness, its gate and the loudness range, as the meter read them. */
export function parseLoudness(stderr: string): Omit<Measured, "truePeakDbtp"> {
  const summary = summaryOf(stderr);
  const integrated = finite(/I:\s+(-?[\d.]+)\s+LUFS/.exec(summary)?.[1]);
  const threshold = finite(/Threshold:\s+(-?[\d.]+)\s+LUFS/.exec(summary)?.[1]);
  const lra = finite(/LRA:\s+(-?[\d.]+)\s+LU/.exec(summary)?.[1]);
  if (integrated === null || integrated <= -70 || threshold === null) {
    throw new Error("the audio is silent or too quiet to normalise");
  }
  // loudnorm reads a measured range of 0 as "not measured" and then leaves linear mode.
  return { integratedLufs: integrated, lra: Math.max(0.1, lra ?? 0), thresholdLufs: threshold };
}

/** The true peak the meter read, in dBTP. */
export function parseTruePeak(stderr: string): number {
  const peak = finite(/Peak:\s+(-?[\d.]+)\s+dBFS/.exec(summaryOf(stderr))?.[1]);
  if (peak === null) throw new Error("the audio is silent or too quiet to normalise");
  return peak;
}

/** Reads the meter's summary: loudness and true peak. */
export function parseMeasured(stderr: string): Measured {
  const { integratedLufs, lra, thresholdLufs } = parseLoudness(stderr);
  return { integratedLufs, truePeakDbtp: parseTruePeak(stderr), lra, thresholdLufs };
}

export function applyFilter(t: LoudnessTarget, m: Measured): string {
  return (
    `loudnorm=I=${t.integratedLufs}:TP=${t.truePeakDbtp}:LRA=${t.lra}` +
    `:measured_I=${m.integratedLufs}:measured_TP=${m.truePeakDbtp}:measured_LRA=${m.lra}` +
    `:measured_thresh=${m.thresholdLufs}:offset=0:linear=true:print_format=summary`
  );
}
