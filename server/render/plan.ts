// Turns the parts of an episode into one ffmpeg filter graph: each part trimmed, brought to 44.1 kHz stereo, its
// gain applied, then all joined in order, with crossfades between neighbours when asked.
//
// The graph does work in proportion to the audio, not to the audio times the number of parts: a file used by
// several parts is decoded once and split; with crossfades each part is cut (sample-exact) into the head that
// fades in over its predecessor's tail, its body and its own tail; each tail and the next head are mixed on
// their own, and one concat joins bodies and overlaps. A chain of pairwise crossfades would instead pass the
// whole programme so far through every further join.
//
// ffmpeg still looks through every filter of a graph at each step, so the same programme can also be planned as
// groups of parts, each a graph of its own, whose outputs laid end to end are the whole graph's output sample for
// sample.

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
  /** The same programme as groups of parts, when asked for and possible; null otherwise. */
  groups: PlanGroup[] | null;
}

export const SAMPLE_RATE = 44100;
const FORMAT = `aformat=sample_fmts=fltp:sample_rates=${SAMPLE_RATE}:channel_layouts=stereo`;

const num = (n: number) => String(Math.round(n * 1e6) / 1e6);

export function partLength(part: Part): number | null {
  const end = part.end ?? part.fileSec;
  return end === null ? null : Math.max(0, end - part.start);
}

/** The crossfade at each join: the asked length, at most half of either neighbour, in whole milliseconds. */
export function fadeLengths(lengths: (number | null)[], crossfadeMs: number): number[] {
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

/** How an input's decoded stream is read: cut by one segmenter, and where it is cut off (null: at its end). */
interface InputRule {
  segment: boolean;
  streamEnd: number | null;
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
  streamEnd: number | null,
): { chains: string[]; pads: Map<number, string> } | null {
  const points: number[] = [];
  const outputOf = new Map<number, number>();
  const point = (t: number) => {
    if (t > 0 && (points.length === 0 || t > points[points.length - 1])) points.push(t);
  };
  for (const i of readers) {
    point(parts[i].start);
    outputOf.set(i, points.length);
    const end = parts[i].end;
    if (end !== null && (streamEnd === null || end < streamEnd)) point(end);
  }
  if (points.length === 0) return null;
  const label = (k: number) => `[g${input}_${k}]`;
  const labels = Array.from({ length: points.length + 1 }, (_, k) => label(k));
  // The stream ends with the last part, so the rest of the file is neither decoded nor thrown away.
  // Resampled once for all of them, before it is cut.
  const end = streamEnd === null ? "" : `,atrim=end=${num(streamEnd)}`;
  const chains = [
    `${base}${end},aresample=${SAMPLE_RATE},${FORMAT},asegment=timestamps=${points.map(num).join("|")}${labels.join("")}`,
  ];
  const used = new Set(outputOf.values());
  labels.forEach((l, k) => {
    if (!used.has(k)) chains.push(`${l}anullsink`);
  });
  return { chains, pads: new Map([...outputOf].map(([i, k]) => [i, label(k)])) };
}

/** The parts that read each input, in programme order. */
function readersOf(parts: Part[]): Map<number, number[]> {
  const users = new Map<number, number[]>();
  parts.forEach((p, i) => users.set(p.input, [...(users.get(p.input) ?? []), i]));
  return users;
}

/**
 * A stream read by several parts is cut by one segmenter when they read it in file order and the ffmpeg at hand
 * has one; otherwise it is split, and each copy trimmed on its own. A segmented stream ends with its last part.
 */
function inputRules(parts: Part[], segment: boolean): Map<number, InputRule> {
  const rules = new Map<number, InputRule>();
  for (const [input, readers] of readersOf(parts)) {
    rules.set(input, {
      segment: segment && readers.length > 1 && inFileOrder(readers.map((i) => parts[i])),
      streamEnd: parts[readers[readers.length - 1]].end,
    });
  }
  return rules;
}

/** Each input's decoded stream, rebased to start at 0, and what each part reads of it. */
function inputChains(parts: Part[], rules: Map<number, InputRule>): { chains: string[]; sources: Source[] } {
  const sources: Source[] = [];
  const chains: string[] = [];
  for (const [input, readers] of readersOf(parts)) {
    // Timestamps are rebased before trimming, so files that start at a non-zero time trim where asked.
    const base = `[${input}:a:0]asetpts=PTS-STARTPTS`;
    const rule = rules.get(input);
    const cut = rule?.segment ? segmented(input, base, readers, parts, rule.streamEnd) : null;
    if (cut) {
      chains.push(...cut.chains);
      for (const [i, pad] of cut.pads) sources[i] = { pad, trimmed: true };
    } else if (readers.length === 1) {
      sources[readers[0]] = { pad: `${base},`, trimmed: false };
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
  /**
   * Most parts per graph: a programme of more parts is also planned as groups of at most this many, each a graph
   * of its own.
   */
  groupSize?: number;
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

/** How a part is cut into pieces for a crossfaded join, in samples. */
interface Cut {
  /** Dropped at the start: the head that an earlier group has already mixed. */
  skip: number;
  /** Length after the skip, as planned. */
  samples: number;
  /** Faded in over the previous part's tail. */
  head: number;
  /** Faded out under the next part's head. */
  tail: number;
  /** Plays to the file's real end: the programme's last part. */
  open: boolean;
  /** Only the head is heard here; the rest belongs to the next group. */
  headOnly: boolean;
}

function joinByConcat(sequence: string[]): string {
  return sequence.length === 1
    ? `${sequence[0]}anull[mix]`
    : `${sequence.join("")}concat=n=${sequence.length}:v=0:a=1[mix]`;
}

/**
 * Each part is cut by sample count into the head that fades in over its predecessor's tail, its body and its own
 * tail; each tail and the next head are mixed on their own, and one concat joins bodies and overlaps.
 */
function fadedJoin(parts: Part[], sources: Source[], cuts: Cut[], segment: boolean): string[] {
  const graph: string[] = [];
  const sequence: string[] = [];
  parts.forEach((p, i) => {
    const { skip, samples: n, head, tail, open, headOnly } = cuts[i];
    const withBody = !headOnly && (open || n - head - tail > 0);
    const pieces: { pad: string; filter: string }[] = [];
    if (head > 0)
      pieces.push({
        pad: `h${i}`,
        filter: `atrim=end_sample=${head},afade=t=in:ss=0:ns=${head}:curve=tri`,
      });
    if (withBody)
      pieces.push({
        pad: `b${i}`,
        filter: `atrim=start_sample=${head}${open ? "" : `:end_sample=${n - tail}`},asetpts=PTS-STARTPTS`,
      });
    if (tail > 0)
      pieces.push({
        pad: `t${i}`,
        filter:
          `atrim=start_sample=${n - tail},asetpts=PTS-STARTPTS,apad=whole_len=${tail},` +
          `atrim=end_sample=${tail},afade=t=out:ss=0:ns=${tail}:curve=tri`,
      });
    const exact = `${partChain(sources[i], p)}${skip > 0 ? `,atrim=start_sample=${skip},asetpts=PTS-STARTPTS` : ""}`;
    if (pieces.length === 1) {
      graph.push(`${exact},${pieces[0].filter}[${pieces[0].pad}]`);
    } else if (segment) {
      // One segmenter hands each frame to its piece; the pieces then need no trims of their own.
      const points = [...(head > 0 ? [head] : []), ...(tail > 0 && n - tail > head ? [n - tail] : [])];
      graph.push(`${exact},asegment=samples=${points.join("|")}${pieces.map((x) => `[c${x.pad}]`).join("")}`);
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
    if (withBody) sequence.push(`[b${i}]`);
  });
  graph.push(joinByConcat(sequence));
  return graph;
}

/** Parts joined end to end, without crossfades. */
function plainJoin(parts: Part[], sources: Source[]): string[] {
  const graph = parts.map((p, i) => `${partChain(sources[i], p)}[p${i}]`);
  graph.push(joinByConcat(parts.map((_, i) => `[p${i}]`)));
  return graph;
}

export interface PlanGroup {
  /** Filter graph whose output pad is [mix]; its inputs are `inputs`, in that order. */
  graph: string;
  /** The programme's inputs (indices of Part.input) that this group reads. */
  inputs: number[];
}

/**
 * Decoded audio a group reads past the last sample it keeps, so that a resampler's look-ahead sees the same
 * samples as in the whole programme's graph and the kept samples come out the same.
 */
const LOOKAHEAD_SEC = 0.1;

/** One group's parts, renumbered onto the inputs it opens, with the input rules of the whole programme. */
function groupGraph(
  members: Part[],
  rules: Map<number, InputRule>,
  join: (parts: Part[], sources: Source[]) => string[],
): PlanGroup {
  const inputs = [...new Set(members.map((p) => p.input))];
  const local = members.map((p) => ({ ...p, input: inputs.indexOf(p.input) }));
  const localRules = new Map<number, InputRule>();
  for (const [input, readers] of readersOf(local)) {
    const rule = rules.get(inputs[input])!;
    // A stream that reaches into later groups is cut off shortly after this group's last part.
    const lastEnd = local[readers[readers.length - 1]].end;
    const cap = lastEnd === null ? null : lastEnd + LOOKAHEAD_SEC;
    const streamEnd =
      cap === null ? rule.streamEnd : rule.streamEnd === null ? cap : Math.min(rule.streamEnd, cap);
    localRules.set(input, { segment: rule.segment, streamEnd });
  }
  const { chains, sources } = inputChains(local, localRules);
  return { graph: [...chains, ...join(local, sources)].join(";"), inputs };
}

export function buildPlan(parts: Part[], crossfadeMs: number, options: PlanOptions = {}): Plan {
  if (parts.length === 0) throw new Error("nothing to render");
  const { segment = false, groupSize } = options;
  const lengths = parts.map(partLength);
  const fades = fadeLengths(lengths, crossfadeMs);
  const known = lengths.every((l) => l !== null);
  const rules = inputRules(parts, segment);
  const { chains, sources } = inputChains(parts, rules);
  const faded = fades.some((d) => d > 0);
  const grouped = groupSize !== undefined && groupSize >= 1 && parts.length > groupSize;
  const starts = grouped
    ? Array.from({ length: Math.ceil(parts.length / groupSize) }, (_, g) => g * groupSize)
    : [0];

  if (!faded || !known) {
    const graph = [...chains];
    if (parts.length > 1 && faded)
      graph.push(
        ...parts.map((p, i) => `${partChain(sources[i], p)}[p${i}]`),
        pairwiseJoin(parts.length, fades),
      );
    else graph.push(...plainJoin(parts, sources));
    const expectedSec = known ? (lengths as number[]).reduce((s, l) => s + l, 0) : null;
    // Pairwise crossfades find each end as they decode, so they cannot be cut into groups.
    const groups =
      grouped && !faded
        ? starts.map((first, g) =>
            groupGraph(parts.slice(first, starts[g + 1] ?? parts.length), rules, plainJoin),
          )
        : null;
    return { graph: graph.join(";"), expectedSec, fades, groups };
  }

  // Pieces are cut by sample count from the planned lengths. A file may decode a little shorter than probed (an
  // MP3's probed length counts its encoder padding): each tail is therefore padded with silence or cut to its
  // planned length, so that it always meets the next head whole and nothing shifts; the last part plays to its
  // real end.
  const samples = (lengths as number[]).map((l) => Math.round(l * SAMPLE_RATE));
  const overlap = fades.map((d, j) =>
    Math.min(Math.round(d * SAMPLE_RATE), Math.floor(samples[j] / 2), Math.floor(samples[j + 1] / 2)),
  );
  const cutOf = (i: number, skip: number, headOnly: boolean): Cut => ({
    skip,
    samples: samples[i] - skip,
    head: i > 0 && skip === 0 ? overlap[i - 1] : 0,
    tail: headOnly || i === parts.length - 1 ? 0 : overlap[i],
    open: i === parts.length - 1,
    headOnly,
  });
  const graph = [
    ...chains,
    ...fadedJoin(
      parts,
      sources,
      parts.map((_, i) => cutOf(i, 0, false)),
      segment,
    ),
  ];
  const totalSamples = samples.reduce((s, n) => s + n, 0) - overlap.reduce((s, n) => s + n, 0);

  // Groups meet inside a part, right after its head: the group before it mixes that head with its predecessor's
  // tail, the group after drops the head and goes on with the body, where no crossfade happens.
  const groups = grouped
    ? starts.flatMap((first, g) => {
        const next = starts[g + 1];
        const headOnly = next !== undefined && overlap[next - 1] > 0;
        const last = next === undefined ? parts.length - 1 : headOnly ? next : next - 1;
        const cuts: Cut[] = [];
        const members: Part[] = [];
        for (let i = first; i <= last; i += 1) {
          const cut = cutOf(i, i === first && i > 0 ? overlap[i - 1] : 0, headOnly && i === last);
          cuts.push(cut);
          const p = parts[i];
          // Decoding stops shortly after the head that is all this group needs of the part.
          members.push(
            cut.headOnly
              ? {
                  ...p,
                  end: Math.min(
                    p.end ?? Number.POSITIVE_INFINITY,
                    p.start + cut.head / SAMPLE_RATE + LOOKAHEAD_SEC,
                  ),
                }
              : p,
          );
        }
        // A run of parts of no length gives a group nothing to play; the programme goes on without it.
        const audible = cuts.some((c) => c.head > 0 || (!c.headOnly && (c.open || c.samples - c.tail > 0)));
        return audible
          ? [
              groupGraph(members, rules, (local, localSources) =>
                fadedJoin(local, localSources, cuts, segment),
              ),
            ]
          : [];
      })
    : null;
  return { graph: graph.join(";"), expectedSec: totalSamples / SAMPLE_RATE, fades, groups };
}
