// Turns the parts of an episode into one ffmpeg filter graph: each part trimmed, brought to 44.1 kHz stereo, its
// gain applied, then all joined in order, with crossfades between neighbours when asked.
//
// The graph does work in proportion to the audio, not to the audio times the number of parts: a file used by
// several parts is decoded once and split; with crossfades each part is cut (sample-exact) into the head that
// fades in over its predecessor's tail, its body and its own tail; each tail and the next head are mixed on
// their own, and one concat joins bodies and overlaps. A chain of pairwise crossfades would instead pass the
// whole programme so far through every further join.

export interface Part {
  /** Index of the ffmpeg input (-i) that holds the part's file; parts may share an input. */
  input: number;
  /** Seconds into the file. */
  start: number;
  /** Seconds into the file; null plays to the end. */
  end: number | null;
  gainDb: number;
  /** Length of the whole file in seconds, when known. */
  fileSec: number | null;
}

export interface Plan {
  /** Filter graph whose output pad is [mix]. */
  graph: string;
  /** Length of the joined audio in seconds, or null when a part's length is unknown. */
  expectedSec: number | null;
  /** Crossfade applied at each join, in seconds (after shortening to fit short parts). */
  fades: number[];
}

export const SAMPLE_RATE = 44100;
const FORMAT = `aformat=sample_fmts=fltp:sample_rates=${SAMPLE_RATE}:channel_layouts=stereo`;

const num = (n: number) => String(Math.round(n * 1e6) / 1e6);

export function partLength(part: Part): number | null {
  const end = part.end ?? part.fileSec;
  return end === null ? null : Math.max(0, end - part.start);
}

/** The crossfade at each join: the asked length, at most half of either neighbour, in whole milliseconds. */
function fadeLengths(lengths: (number | null)[], crossfadeMs: number): number[] {
  const fades: number[] = [];
  for (let i = 1; i < lengths.length; i += 1) {
    let d = Math.max(0, crossfadeMs / 1000);
    const a = lengths[i - 1];
    const b = lengths[i];
    if (a !== null) d = Math.min(d, a / 2);
    if (b !== null) d = Math.min(d, b / 2);
    fades.push(Math.floor(d * 1000) / 1000);
  }
  return fades;
}

/** Where a part's filter chain starts, and whether its range is already cut out. */
interface Source {
  pad: string;
  trimmed: boolean;
}

/** True when the parts read the file front to back without overlapping, each with a known end but the last. */
function inFileOrder(readers: Part[]): boolean {
  return readers.every((p, k) => {
    if (k === 0) return true;
    const before = readers[k - 1].end;
    return before !== null && p.start >= before;
  });
}

/**
 * Cuts the parts' ranges out of one decoded stream with a single segmenter, which hands each frame to exactly one
 * output: the stream is walked once however many parts read it. Stretches between the parts go to null sinks.
 * Null when there is no point to cut at (parts of no length).
 */
function segmented(
  input: number,
  base: string,
  readers: number[],
  parts: Part[],
): { chains: string[]; pads: Map<number, string> } | null {
  const points: number[] = [];
  const outputOf = new Map<number, number>();
  const point = (t: number) => {
    if (t > 0 && (points.length === 0 || t > points[points.length - 1])) points.push(t);
  };
  const last = parts[readers[readers.length - 1]].end;
  for (const i of readers) {
    point(parts[i].start);
    outputOf.set(i, points.length);
    const end = parts[i].end;
    if (end !== null && end !== last) point(end);
  }
  if (points.length === 0) return null;
  const label = (k: number) => `[g${input}_${k}]`;
  const labels = Array.from({ length: points.length + 1 }, (_, k) => label(k));
  // The stream ends with the last part, so the rest of the file is neither decoded nor thrown away.
  // Resampled once for all of them, before it is cut.
  const end = last === null ? "" : `,atrim=end=${num(last)}`;
  const chains = [
    `${base}${end},aresample=${SAMPLE_RATE},${FORMAT},asegment=timestamps=${points.map(num).join("|")}${labels.join("")}`,
  ];
  const used = new Set(outputOf.values());
  labels.forEach((l, k) => {
    if (!used.has(k)) chains.push(`${l}anullsink`);
  });
  return { chains, pads: new Map([...outputOf].map(([i, k]) => [i, label(k)])) };
}

/**
 * Each input's decoded stream, rebased to start at 0, and what each part reads of it. A stream read by several
 * parts is cut by one segmenter when they read it in file order and the ffmpeg at hand has one; otherwise it is
 * split, and each copy trimmed on its own.
 */
function inputChains(parts: Part[], segment: boolean): { chains: string[]; sources: Source[] } {
  const users = new Map<number, number[]>();
  parts.forEach((p, i) => users.set(p.input, [...(users.get(p.input) ?? []), i]));
  const sources: Source[] = [];
  const chains: string[] = [];
  for (const [input, readers] of users) {
    // Timestamps are rebased before trimming, so files that start at a non-zero time trim where asked.
    const base = `[${input}:a:0]asetpts=PTS-STARTPTS`;
    if (readers.length === 1) {
      sources[readers[0]] = { pad: `${base},`, trimmed: false };
      continue;
    }
    const cut =
      segment && inFileOrder(readers.map((i) => parts[i])) ? segmented(input, base, readers, parts) : null;
    if (cut) {
      chains.push(...cut.chains);
      for (const [i, pad] of cut.pads) sources[i] = { pad, trimmed: true };
    } else {
      chains.push(`${base},asplit=${readers.length}${readers.map((i) => `[s${i}]`).join("")}`);
      for (const i of readers) sources[i] = { pad: `[s${i}]`, trimmed: false };
    }
  }
  return { chains, sources };
}

/** Trim, rebase, resample to 44.1 kHz stereo and gain: the part as it sounds in the programme. */
function partChain(source: Source, p: Part): string {
  if (source.trimmed) return `${source.pad}asetpts=PTS-STARTPTS,volume=${num(p.gainDb)}dB`;
  const trim = [`start=${num(p.start)}`, ...(p.end === null ? [] : [`end=${num(p.end)}`])].join(":");
  return `${source.pad}atrim=${trim},asetpts=PTS-STARTPTS,aresample=${SAMPLE_RATE},${FORMAT},volume=${num(p.gainDb)}dB`;
}

/**
 * Parts of unknown length cannot be cut ahead of time: their joins go through ffmpeg's own pairwise crossfade,
 * which finds each end as it decodes.
 */
function pairwiseJoin(count: number, fades: number[]): string {
  const steps: string[] = [];
  let previous = "p0";
  for (let i = 1; i < count; i += 1) {
    const d = fades[i - 1];
    const out = i === count - 1 ? "mix" : `x${i}`;
    steps.push(
      d > 0
        ? `[${previous}][p${i}]acrossfade=d=${num(d)}:c1=tri:c2=tri[${out}]`
        : `[${previous}][p${i}]concat=n=2:v=0:a=1[${out}]`,
    );
    previous = out;
  }
  return steps.join(";");
}

export interface PlanOptions {
  /**
   * The ffmpeg at hand has the asegment filter (4.4 and later; the npm package's 2018 build has not): streams are
   * then cut by segmenters instead of split copies that each trim.
   */
  segment?: boolean;
}

/** A piece a segmenter cut out of a part: "h"ead, "b"ody or "t"ail. */
function segmentedPiece(kind: string, head: number, tail: number): string {
  if (kind === "h") return `afade=t=in:ss=0:ns=${head}:curve=tri`;
  if (kind === "b") return "asetpts=PTS-STARTPTS";
  return (
    `asetpts=PTS-STARTPTS,apad=whole_len=${tail},atrim=end_sample=${tail},` +
    `afade=t=out:ss=0:ns=${tail}:curve=tri`
  );
}

export function buildPlan(parts: Part[], crossfadeMs: number, { segment = false }: PlanOptions = {}): Plan {
  if (parts.length === 0) throw new Error("nothing to render");
  const lengths = parts.map(partLength);
  const fades = fadeLengths(lengths, crossfadeMs);
  const known = lengths.every((l) => l !== null);
  const { chains, sources } = inputChains(parts, segment);
  const graph: string[] = [...chains];

  const faded = fades.some((d) => d > 0);
  if (!faded || !known) {
    parts.forEach((p, i) => graph.push(`${partChain(sources[i], p)}[p${i}]`));
    if (parts.length === 1) graph.push("[p0]anull[mix]");
    else if (faded) graph.push(pairwiseJoin(parts.length, fades));
    else graph.push(`${parts.map((_, i) => `[p${i}]`).join("")}concat=n=${parts.length}:v=0:a=1[mix]`);
    const expectedSec = known ? (lengths as number[]).reduce((s, l) => s + l, 0) : null;
    return { graph: graph.join(";"), expectedSec, fades };
  }

  // Pieces are cut by sample count from the planned lengths. A file may decode a little shorter than probed (an
  // MP3's probed length counts its encoder padding): each tail is therefore padded with silence or cut to its
  // planned length, so that it always meets the next head whole and nothing shifts; the last part plays to its
  // real end.
  const samples = (lengths as number[]).map((l) => Math.round(l * SAMPLE_RATE));
  const overlap = fades.map((d, j) =>
    Math.min(Math.round(d * SAMPLE_RATE), Math.floor(samples[j] / 2), Math.floor(samples[j + 1] / 2)),
  );
  const sequence: string[] = [];
  parts.forEach((p, i) => {
    const n = samples[i];
    const last = i === parts.length - 1;
    const head = i > 0 ? overlap[i - 1] : 0;
    const tail = last ? 0 : overlap[i];
    const pieces: { pad: string; filter: string }[] = [];
    if (head > 0)
      pieces.push({
        pad: `h${i}`,
        filter: `atrim=end_sample=${head},afade=t=in:ss=0:ns=${head}:curve=tri`,
      });
    if (last || n - head - tail > 0)
      pieces.push({
        pad: `b${i}`,
        filter: `atrim=start_sample=${head}${last ? "" : `:end_sample=${n - tail}`},asetpts=PTS-STARTPTS`,
      });
    if (tail > 0)
      pieces.push({
        pad: `t${i}`,
        filter:
          `atrim=start_sample=${n - tail},asetpts=PTS-STARTPTS,apad=whole_len=${tail},` +
          `atrim=end_sample=${tail},afade=t=out:ss=0:ns=${tail}:curve=tri`,
      });
    const exact = partChain(sources[i], p);
    if (pieces.length === 1) {
      graph.push(`${exact},${pieces[0].filter}[${pieces[0].pad}]`);
    } else if (segment) {
      // One segmenter hands each frame to its piece; the pieces then need no trims of their own.
      const cuts = [...(head > 0 ? [head] : []), ...(tail > 0 && n - tail > head ? [n - tail] : [])];
      graph.push(`${exact},asegment=samples=${cuts.join("|")}${pieces.map((x) => `[c${x.pad}]`).join("")}`);
      for (const x of pieces) graph.push(`[c${x.pad}]${segmentedPiece(x.pad[0], head, tail)}[${x.pad}]`);
    } else {
      graph.push(`${exact},asplit=${pieces.length}${pieces.map((x) => `[c${x.pad}]`).join("")}`);
      for (const x of pieces) graph.push(`[c${x.pad}]${x.filter}[${x.pad}]`);
    }
    if (head > 0) {
      // The tail of the previous part and this head, summed: a linear crossfade of exactly `head` samples.
      graph.push(`[t${i - 1}][h${i}]amerge=inputs=2,pan=stereo|c0=c0+c2|c1=c1+c3,${FORMAT}[o${i}]`);
      sequence.push(`[o${i}]`);
    }
    if (last || n - head - tail > 0) sequence.push(`[b${i}]`);
  });
  graph.push(
    sequence.length === 1
      ? `${sequence[0]}anull[mix]`
      : `${sequence.join("")}concat=n=${sequence.length}:v=0:a=1[mix]`,
  );
  const totalSamples = samples.reduce((s, n) => s + n, 0) - overlap.reduce((s, n) => s + n, 0);
  return { graph: graph.join(";"), expectedSec: totalSamples / SAMPLE_RATE, fades };
}
