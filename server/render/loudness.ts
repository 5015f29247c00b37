// Two-pass loudness normalisation. The first pass measures the programme with the EBU R128 meter
// (ebur128, which reads integrated loudness as the standard defines it; loudnorm's own reading drifts
// by more than a LU on short programmes) and with loudnorm; the second pass runs loudnorm in linear
// mode with those values, so the whole programme moves by one gain wherever its peaks allow that.
import { z } from "zod";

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

const loudnormSchema = z.object({
  input_i: z.string(),
  input_tp: z.string(),
  input_lra: z.string(),
  input_thresh: z.string(),
});

/** Filters of the measuring pass: both meters in one chain, so the audio is decoded once. */
export function measureFilter(t: LoudnessTarget): string {
  return `ebur128=peak=true:framelog=verbose,loudnorm=I=${t.integratedLufs}:TP=${t.truePeakDbtp}:LRA=${t.lra}:print_format=json`;
}

const finite = (text: string | undefined): number | null => {
  const n = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : null;
};

/** Reads the meters' summaries from the measuring pass's log. */
export function parseMeasured(stderr: string): Measured {
  const summary = stderr.slice(stderr.lastIndexOf("Integrated loudness:"));
  const integrated = finite(/I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(summary)?.[1]);
  const threshold = finite(/Threshold:\s+(-?[\d.]+)\s+LUFS/.exec(summary)?.[1]);
  const peak = finite(/Peak:\s+(-?[\d.]+|-inf)\s+dBFS/.exec(summary)?.[1]);
  const start = stderr.lastIndexOf("{");
  const end = stderr.lastIndexOf("}");
  const json =
    start >= 0 && end > start ? loudnormSchema.safeParse(JSON.parse(stderr.slice(start, end + 1))) : null;
  if (integrated === null || integrated <= -70 || threshold === null) {
    throw new Error("the audio is silent or too quiet to normalise");
  }
  const lra = finite(json?.success ? json.data.input_lra : undefined) ?? 0;
  return {
    integratedLufs: integrated,
    truePeakDbtp: peak ?? finite(json?.success ? json.data.input_tp : undefined) ?? 0,
    lra,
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
