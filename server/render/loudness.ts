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

/** Filter of the measuring pass; its per-frame lines go to the verbose log level, only the summary shows. */
export function measureFilter(): string {
  return "ebur128=peak=true:framelog=verbose";
}

const finite = (text: string | undefined): number | null => {
  const n = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : null;
};

/**
 * Reads the meter's summary from the measuring pass's log. ffmpeg may configure the graph twice and
 * print an empty summary first, so the last one counts.
 */
export function parseMeasured(stderr: string): Measured {
  const summary = stderr.slice(stderr.lastIndexOf("Integrated loudness:"));
  const integrated = finite(/I:\s+(-?[\d.]+)\s+LUFS/.exec(summary)?.[1]);
  const threshold = finite(/Threshold:\s+(-?[\d.]+)\s+LUFS/.exec(summary)?.[1]);
  const lra = finite(/LRA:\s+(-?[\d.]+)\s+LU/.exec(summary)?.[1]);
  const peak = finite(/Peak:\s+(-?[\d.]+)\s+dBFS/.exec(summary)?.[1]);
  if (integrated === null || integrated <= -70 || threshold === null || peak === null) {
    throw new Error("the audio is silent or too quiet to normalise");
  }
  // loudnorm reads a measured range of 0 as "not measured" and then leaves linear mode.
  return {
    integratedLufs: integrated,
    truePeakDbtp: peak,
    lra: Math.max(0.1, lra ?? 0),
    thresholdLufs: threshold,
  };
}

export function applyFilter(t: LoudnessTarget, m: Measured): string {
  return (
    `loudnorm=I=${t.integratedLufs}:TP=${t.truePeakDbtp}:LRA=${t.lra}` +
    `:measured_I=${m.integratedLufs}:measured_TP=${m.truePeakDbtp}:measured_LRA=${m.lra}` +
    `:measured_thresh=${m.thresholdLufs}:offset=0:linear=true:print_format=summary`
  );
}
