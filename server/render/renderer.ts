// Renders parts of audio files into one broadcast-ready MP3 (44.1 kHz, stereo, 192 kbit/s), loudness
// normalised in two passes, reporting progress from ffmpeg's own progress output. The first pass decodes and joins
// the parts once, measuring the programme while it writes it to an uncompressed intermediate (32-bit float, so
// nothing clips before the gain); the second reads that back, applies the gain and encodes. An edit list of many
// parts goes through the first pass in groups (see groupedPass.ts).
import { rm } from "node:fs/promises";
import { availableParallelism } from "node:os";

import { ffmpegHasFilter, runFfmpeg, waitingFfmpeg, type RunOptions } from "../media/ffmpeg";
import {
  applyFilter,
  measureFilter,
  parseLoudness,
  parseMeasured,
  parseTruePeak,
  type LoudnessTarget,
  type Measured,
} from "./loudness";
import { runGroupedPass } from "./groupedPass";
import { buildPlan, SAMPLE_RATE, type Part } from "./plan";

export interface RenderRequest {
  /** One file per part, in order; a file may appear more than once. */
  parts: { file: string; start: number; end: number | null; gainDb: number; fileSec: number | null }[];
  crossfadeMs: number;
  target: LoudnessTarget;
  outFile: string;
  signal?: AbortSignal;
  /** Percent done, 0..100. */
  onProgress?: (percent: number) => void;
  /** Most parts decoded in one graph; longer edit lists are rendered in groups (see GROUP_SIZE). */
  groupSize?: number;
}

/**
 * Most parts per filter graph. ffmpeg looks through all filters of a graph at each step, so a graph's cost per
 * minute of audio grows with its parts; up to this many it stays close to that of a few parts.
 */
export const GROUP_SIZE = 20;
/** Groups rendered at once: two cores take the time per group below that of a single graph of a few parts. */
export const GROUP_CONCURRENCY = Math.min(2, availableParallelism());

/** Share of the work that the first pass stands for (decoding, joining, measuring; the second encodes). */
const MEASURE_SHARE = 0.4;

/**
 * Bytes ffmpeg reads of each input to find its stream parameters. Its default (5 MB) costs milliseconds per input
 * before decoding starts, which adds up over an edit list of many files; the containers that are accepted carry
 * what is needed in their headers or first frames.
 */
const PROBE_BYTES = 4096;
const openInput = (file: string) => ["-probesize", String(PROBE_BYTES), "-i", file];

/** How ffmpeg reads the intermediate back: raw samples carry no header. */
const INTERMEDIATE = ["-f", "f32le", "-ar", String(SAMPLE_RATE), "-ac", "2"];

export function targetFor(integratedLufs: number): LoudnessTarget {
  // The true-peak ceiling sits below the −1 dBTP limit because MP3 encoding adds some overshoot.
  return { integratedLufs, truePeakDbtp: -2, lra: 20 };
}

/** Headroom below the true-peak ceiling that the linear gain must leave, for the meters' rounding. */
const LINEAR_MARGIN_DB = 0.2;
/** Sample-peak ceiling of the pre-limiter (−4 dBFS), below the true-peak ceiling by the usual overshoot. */
const PRE_LIMIT = 0.63;
/** Most raise-and-limit rounds before the last pass is left to loudnorm's own dynamic mode. */
const MAX_LIMIT_ROUNDS = 3;

/** True when one gain can bring the programme to the target without its peaks passing the ceiling. */
export function linearPossible(target: LoudnessTarget, m: Measured): boolean {
  return (
    m.truePeakDbtp + (target.integratedLufs - m.integratedLufs) <= target.truePeakDbtp - LINEAR_MARGIN_DB
  );
}

/**
 * Programmes whose peaks stand too far above their loudness (clicks, plosives close to the microphone)
 * are first raised to the target and limited, then normalised linearly like the others.
 */
export function preLimitFilter(gainDb: number): string {
  const gain = Math.round(gainDb * 100) / 100;
  return `volume=${gain}dB,alimiter=limit=${PRE_LIMIT}:attack=5:release=50:level=disabled`;
}

/**
 * The ffmpeg inputs for the parts. A file is opened and decoded once for all the parts that read it in file order
 * (each starting where an earlier one ended or later), so its decoded audio flows straight through. A part that
 * reads back to an earlier position (an intro jingle again as outro, a later cut placed first) gets an input of its
 * own: sharing would hold the decoded audio in between in memory until the programme reaches it.
 */
export function assignInputs(requested: RenderRequest["parts"]): { files: string[]; parts: Part[] } {
  const files: string[] = [];
  const readUpTo: number[] = [];
  const parts = requested.map((p) => {
    let input = files.findIndex((file, i) => file === p.file && readUpTo[i] <= p.start);
    if (input < 0) {
      input = files.length;
      files.push(p.file);
    }
    readUpTo[input] = p.end ?? Number.POSITIVE_INFINITY;
    return { ...p, input };
  });
  return { files, parts };
}

/** The ffmpeg argument lists of the passes. */
export function renderCommands(request: RenderRequest) {
  const { files, parts } = assignInputs(request.parts);
  const plan = buildPlan(parts, request.crossfadeMs, {
    segment: ffmpegHasFilter("asegment"),
    groupSize: request.groupSize ?? GROUP_SIZE,
  });
  const intermediate = `${request.outFile}.mix.f32`;
  const readBack = [...INTERMEDIATE, "-i", intermediate];
  const rawFloatTo = (file: string) => ["-c:a", "pcm_f32le", "-f", "f32le", file];
  const toIntermediate = rawFloatTo(intermediate);
  const pieces = (plan.groups ?? []).map((_, k) => `${request.outFile}.part${k}.f32`);
  const grouped = plan.groups && {
    groups: plan.groups.map((group, k) => [
      ...group.inputs.flatMap((input) => openInput(files[input])),
      "-filter_complex",
      group.graph,
      "-map",
      "[mix]",
      ...rawFloatTo(pieces[k]),
    ]),
    pieces,
    measure: [...INTERMEDIATE, "-i", "pipe:0", "-af", measureFilter(false), ...toIntermediate],
  };
  // The meter passes the audio through unchanged, so measuring costs no second decode.
  const measure = [
    ...files.flatMap(openInput),
    "-filter_complex",
    `${plan.graph};[mix]${measureFilter(false)}[out]`,
    "-map",
    "[out]",
    ...toIntermediate,
  ];
  // The passes that read the intermediate back take their graph on standard input (see waitingFfmpeg), so that
  // they can be started before the first pass has measured what the graph must do.
  const overIntermediate = (filter: string) => `[0:a]${filter}[out]`;
  /** Measures the intermediate, behind the raise-and-limit filter when one is given. */
  const remeasure = {
    args: [...readBack, "-map", "[out]", "-f", "null", "-"],
    graph: (pre: string | null) => overIntermediate(pre ? `${pre},${measureFilter()}` : measureFilter()),
  };
  const gain = (loudness: Pick<Measured, "integratedLufs">) =>
    `volume=${Math.round((request.target.integratedLufs - loudness.integratedLufs) * 1000) / 1000}dB`;
  // Where one gain reaches the target within the peak ceiling, a plain gain does what loudnorm's linear mode
  // would, without its detour through 192 kHz; otherwise loudnorm's dynamic mode takes over.
  const normalise = (measured: Measured) =>
    linearPossible(request.target, measured)
      ? gain(measured)
      : `${applyFilter(request.target, measured)},aresample=${SAMPLE_RATE}`;
  const encode = {
    args: [
      ...readBack,
      "-map",
      "[out]",
      "-ar",
      String(SAMPLE_RATE),
      "-ac",
      "2",
      "-c:a",
      "libmp3lame",
      "-b:a",
      "192k",
      "-f",
      "mp3",
      request.outFile,
    ],
    graph: overIntermediate,
  };
  return { plan, intermediate, measure, grouped, remeasure, gain, normalise, encode };
}

/** Settles when the run has ended either way; its failure has been dealt with elsewhere. */
const ended = (run: Promise<unknown>) =>
  run.then(
    () => undefined,
    () => undefined,
  );

/** The master's loudness figures, as the render's own measurements give them once the final gain is applied. */
export interface MasterLoudness {
  integratedLufs: number;
  truePeakDbtp: number;
  lra: number;
}

/**
 * What a plain gain does to the measured programme: loudness and true peak move by it, the range stays. For the
 * dynamic fallback the target stands in, as loudnorm steers to it.
 */
function loudnessAfter(target: LoudnessTarget, m: Measured, linear: boolean): MasterLoudness {
  const round = (n: number) => Math.round(n * 10) / 10;
  const gain = target.integratedLufs - m.integratedLufs;
  return linear
    ? {
        integratedLufs: round(target.integratedLufs),
        truePeakDbtp: round(m.truePeakDbtp + gain),
        lra: round(m.lra),
      }
    : {
        integratedLufs: round(target.integratedLufs),
        truePeakDbtp: round(Math.min(target.truePeakDbtp, m.truePeakDbtp + gain)),
        lra: round(Math.min(target.lra, m.lra)),
      };
}

export async function renderEpisodeAudio(
  request: RenderRequest,
): Promise<{ expectedSec: number | null; loudness: MasterLoudness }> {
  const commands = renderCommands(request);
  const total = commands.plan.expectedSec;
  let last = -1;
  const report = (percent: number) => {
    const rounded = Math.min(99, Math.max(0, Math.floor(percent)));
    if (rounded > last) {
      last = rounded;
      request.onProgress?.(rounded);
    }
  };
  const share = (from: number, width: number) => (seconds: number) => {
    if (total && total > 0) report((from + width * Math.min(1, seconds / total)) * 100);
  };
  const encodeProgress = share(MEASURE_SHARE, 1 - MEASURE_SHARE);

  /** A pass whose graph is known when it starts. */
  const run = (args: string[], graph: string, options: Omit<RunOptions, "input">) => {
    const pass = waitingFfmpeg(args, options);
    pass.start(graph);
    return pass.run;
  };

  const speculative = new AbortController();
  const metering = new AbortController();
  const stopAll = () => {
    speculative.abort();
    metering.abort();
  };
  request.signal?.addEventListener("abort", stopAll, { once: true });
  const firstPass = commands.grouped
    ? runGroupedPass({
        ...commands.grouped,
        concurrency: GROUP_CONCURRENCY,
        signal: request.signal,
        onTime: share(0, MEASURE_SHARE),
      })
    : runFfmpeg(commands.measure, { signal: request.signal, onTime: share(0, MEASURE_SHARE) });
  // The encode and the true-peak meter load while the first pass runs, and wait for their graphs.
  const encodingAhead = waitingFfmpeg(commands.encode.args, {
    signal: speculative.signal,
    onTime: encodeProgress,
  });
  const peakAhead = waitingFfmpeg(commands.remeasure.args, { signal: metering.signal });
  try {
    let loudness: ReturnType<typeof parseLoudness>;
    try {
      loudness = parseLoudness(await firstPass);
    } catch (error) {
      stopAll();
      await Promise.all([ended(encodingAhead.run), ended(peakAhead.run)]);
      throw error;
    }
    // Most programmes need one gain only. The encode goes on with it at once, while the true peak, which decides
    // whether one gain is allowed, is measured beside it; a programme whose peaks forbid it is encoded again.
    encodingAhead.start(commands.encode.graph(commands.gain(loudness)));
    peakAhead.start(commands.remeasure.graph(null));
    const encoding = encodingAhead.run;
    let measured: Measured;
    try {
      measured = { ...loudness, truePeakDbtp: parseTruePeak(await peakAhead.run) };
    } catch (error) {
      speculative.abort();
      await ended(encoding);
      throw error;
    }
    if (linearPossible(request.target, measured)) {
      await encoding;
      return { expectedSec: total, loudness: loudnessAfter(request.target, measured, true) };
    }
    speculative.abort();
    await ended(encoding);

    // Raise-and-limit rounds: each measures the limited programme and corrects the gain before the limiter.
    let gainDb = 0;
    let pre: string | null = null;
    for (let round = 0; round < MAX_LIMIT_ROUNDS && !linearPossible(request.target, measured); round += 1) {
      gainDb += request.target.integratedLufs - measured.integratedLufs;
      pre = preLimitFilter(gainDb);
      measured = parseMeasured(
        await run(commands.remeasure.args, commands.remeasure.graph(pre), { signal: request.signal }),
      );
    }
    const normalise = commands.normalise(measured);
    await run(commands.encode.args, commands.encode.graph(pre ? `${pre},${normalise}` : normalise), {
      signal: request.signal,
      onTime: encodeProgress,
    });
    return {
      expectedSec: total,
      loudness: loudnessAfter(request.target, measured, linearPossible(request.target, measured)),
    };
  } finally {
    request.signal?.removeEventListener("abort", stopAll);
    await rm(commands.intermediate, { force: true });
  }
}
