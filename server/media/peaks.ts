// Waveform peaks of stored media, computed once with ffmpeg and kept beside the file (a stored file never
// changes, so neither do its peaks). ffmpeg measures the pieces itself; the decoded audio is never held.
import { spawn } from "node:child_process";
import { readFile, rename, writeFile } from "node:fs/promises";

import { PEAK_COUNT, reducePeaks, roundPeaks } from "../../shared/peaks";
import { FFMPEG_PATH, FfmpegError } from "./ffmpeg";

/** Where the peaks of a media file are kept. */
export function peaksPathOf(mediaPath: string): string {
  return `${mediaPath}.peaks.json`;
}

/**
 * Pieces that ffmpeg reports a level for. Each piece is one audio frame handed through the filter graph, so few
 * and large pieces cost least (a frame of a few thousand samples costs as much again as decoding a WAV file).
 * They are sized from the known length as if the rate were 48 kHz, since asking ffprobe would cost more time
 * than the measuring: two pieces per slice there, still more than one at 44.1 kHz, fewer (and the slices
 * stretched) only for low-rate files.
 */
const PIECES = PEAK_COUNT * 2;
const ASSUMED_RATE = 48000;
/** Samples per piece when the file's length is unknown. */
const PIECE_SAMPLES_UNKNOWN = 16384;

/**
 * Decodes the file's first audio stream once and lets ffmpeg itself report the peak level (of all channels) of
 * each piece of it, so no sample ever leaves ffmpeg and a few hundred lines of text come back.
 */
export async function computePeaks(mediaPath: string, durationSec: number | null): Promise<number[]> {
  const pieceSamples = durationSec
    ? Math.max(64, Math.ceil((durationSec * ASSUMED_RATE) / PIECES))
    : PIECE_SAMPLES_UNKNOWN;
  const filter =
    `asetnsamples=n=${pieceSamples},` +
    "astats=metadata=1:reset=1:measure_overall=Peak_level:measure_perchannel=none," +
    "ametadata=mode=print:key=lavfi.astats.Overall.Peak_level:file=-";
  const levels = await new Promise<number[]>((resolve, reject) => {
    const child = spawn(
      FFMPEG_PATH,
      [
        "-hide_banner",
        "-nostdin",
        "-v",
        "error",
        "-i",
        mediaPath,
        "-map",
        "0:a:0",
        "-af",
        filter,
        "-f",
        "null",
        "-",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const found: number[] = [];
    let pending = "";
    let stderr = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      pending += text;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const m = /Peak_level=(\S+)/.exec(line);
        if (!m) continue;
        const db = Number(m[1]);
        // Silence is reported as -inf.
        found.push(Number.isFinite(db) ? 10 ** (db / 20) : 0);
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      if (stderr.length < 4096) stderr += text;
    });
    child.on("error", (err) => reject(new FfmpegError(`ffmpeg could not start: ${err.message}`, stderr)));
    child.on("close", (code) => {
      if (code === 0) resolve(found);
      else reject(new FfmpegError(`ffmpeg could not decode the audio: ${stderr.trim()}`, stderr));
    });
  });
  return roundPeaks(reducePeaks(levels));
}

const running = new Map<string, Promise<number[]>>();

/**
 * The file's peaks: read back when they were computed before, otherwise computed and written atomically. Two
 * requests for the same file at once share one ffmpeg run.
 */
export function peaksOf(mediaPath: string, durationSec: number | null): Promise<number[]> {
  const pending = running.get(mediaPath);
  if (pending) return pending;
  const work = (async () => {
    const stored = peaksPathOf(mediaPath);
    const cached = await readFile(stored, "utf8").then(
      (text) => JSON.parse(text) as unknown,
      () => null,
    );
    if (Array.isArray(cached) && cached.every((v) => typeof v === "number")) return cached as number[];
    const peaks = await computePeaks(mediaPath, durationSec);
    const partial = `${stored}.part`;
    await writeFile(partial, JSON.stringify(peaks));
    await rename(partial, stored);
    return peaks;
  })().finally(() => running.delete(mediaPath));
  running.set(mediaPath, work);
  return work;
}
