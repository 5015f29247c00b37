// The ffmpeg and ffprobe binaries, and a runner that reports ffmpeg's progress. The system's own pair (Debian's
// ffmpeg package) is preferred: it is far newer and faster than the static build the npm packages ship, which
// stays the fallback so that a plain `npm ci` still renders anywhere.
import { spawn, spawnSync } from "node:child_process";
import { PassThrough, type Readable } from "node:stream";

import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import ffprobeInstaller from "@ffprobe-installer/ffprobe";

import { resolveBinary } from "../janus/process";

export interface FfmpegBinaries {
  ffmpeg: string;
  ffprobe: string;
  source: "system" | "npm";
}

/** Both binaries from the system when it has both, else both from the npm packages: never a mixed pair. */
export function chooseBinaries(): FfmpegBinaries {
  const ffmpeg = resolveBinary("ffmpeg");
  const ffprobe = resolveBinary("ffprobe");
  if (ffmpeg && ffprobe) return { ffmpeg, ffprobe, source: "system" };
  return { ffmpeg: ffmpegInstaller.path, ffprobe: ffprobeInstaller.path, source: "npm" };
}

const chosen = chooseBinaries();
export const FFMPEG_SOURCE = chosen.source;
export const FFMPEG_PATH: string = chosen.ffmpeg;
export const FFPROBE_PATH: string = chosen.ffprobe;

const filterSupport = new Map<string, boolean>();

/** Whether the ffmpeg in use has the named filter; asked once per name. */
export function ffmpegHasFilter(name: string): boolean {
  let known = filterSupport.get(name);
  if (known === undefined) {
    const run = spawnSync(FFMPEG_PATH, ["-hide_banner", "-h", `filter=${name}`], { encoding: "utf8" });
    known = run.status === 0 && !/Unknown filter/.test(`${run.stdout ?? ""}${run.stderr ?? ""}`);
    filterSupport.set(name, known);
  }
  return known;
}

/** One line for the start-up log: which ffmpeg renders, and its version. */
export function describeFfmpeg(): string {
  const run = spawnSync(FFMPEG_PATH, ["-hide_banner", "-version"], { encoding: "utf8" });
  const version = /ffmpeg version (\S+)/.exec(run.stdout ?? "")?.[1] ?? "unknown version";
  const origin = FFMPEG_SOURCE === "system" ? "the system's" : "the npm package's fallback";
  return `ffmpeg ${version}, ${origin} (${FFMPEG_PATH})`;
}

export class FfmpegError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = "FfmpegError";
  }
}

export interface RunOptions {
  /** Called with the position ffmpeg has written so far, in seconds. */
  onTime?: (seconds: number) => void;
  signal?: AbortSignal;
  /** Fed to ffmpeg's standard input (read as `-i pipe:0`). */
  input?: Readable;
}

const STDERR_KEEP = 64 * 1024;

/** Keeps the last part of a growing text, so a chatty process cannot fill the memory. */
function appendTail(tail: string, chunk: string): string {
  const next = tail + chunk;
  return next.length > STDERR_KEEP ? next.slice(next.length - STDERR_KEEP) : next;
}

/** Runs ffmpeg with `-progress pipe:1`; resolves with its stderr (the tail of it) on exit code 0. */
export function runFfmpeg(args: string[], options: RunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new FfmpegError("aborted", ""));
      return;
    }
    const child = spawn(
      FFMPEG_PATH,
      ["-hide_banner", "-nostdin", "-y", "-progress", "pipe:1", "-nostats", ...args],
      {
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    // ffmpeg may stop reading early (a failure, a kill): its exit code tells what happened, not the broken pipe.
    child.stdin.on("error", () => undefined);
    if (options.input) {
      options.input.on("error", () => child.kill("SIGKILL"));
      options.input.pipe(child.stdin);
    } else {
      child.stdin.end();
    }
    let stderr = "";
    let pending = "";
    const onAbort = () => child.kill("SIGKILL");
    options.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        // out_time_ms carries microseconds in this ffmpeg generation, like out_time_us in newer ones.
        const m = /^out_time_(?:us|ms)=(\d+)/.exec(line);
        if (m && options.onTime) options.onTime(Number(m[1]) / 1e6);
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      stderr = appendTail(stderr, chunk);
    });
    child.on("error", (err) => {
      options.signal?.removeEventListener("abort", onAbort);
      reject(new FfmpegError(`ffmpeg could not start: ${err.message}`, stderr));
    });
    child.on("close", (code, signalName) => {
      options.signal?.removeEventListener("abort", onAbort);
      if (code === 0) resolve(stderr);
      else if (options.signal?.aborted) reject(new FfmpegError("aborted", stderr));
      else
        reject(
          new FfmpegError(`ffmpeg failed (${signalName ?? `exit ${code}`}): ${lastLines(stderr)}`, stderr),
        );
    });
  });
}

/** An ffmpeg started ahead of its work: `start` hands it its filter graph, which it waits for on standard input. */
export interface WaitingFfmpeg {
  run: Promise<string>;
  start: (graph: string) => void;
}

/**
 * Starts ffmpeg before its filter graph is known. Loading ffmpeg and its libraries takes tens of milliseconds, which
 * then pass while earlier work runs: ffmpeg reads its graph script (a global option) before it opens any input, so
 * the inputs need not exist until the graph is given. The arguments name the graph's output pads with -map.
 */
export function waitingFfmpeg(args: string[], options: Omit<RunOptions, "input"> = {}): WaitingFfmpeg {
  const graph = new PassThrough();
  const run = runFfmpeg(["-filter_complex_script", "pipe:0", ...args], { ...options, input: graph });
  // Awaited by whoever starts it; one that is called off before its start must not count as unhandled.
  run.catch(() => undefined);
  return { run, start: (text) => graph.end(text) };
}

function lastLines(text: string, count = 3): string {
  return text.trim().split("\n").slice(-count).join(" | ");
}

/** Runs ffprobe and resolves with its standard output. */
export function runFfprobe(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFPROBE_PATH, ["-v", "error", ...args], { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      stderr = appendTail(stderr, chunk);
    });
    child.on("error", (err) => reject(new FfmpegError(`ffprobe could not start: ${err.message}`, stderr)));
    child.on("close", (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
      else reject(new FfmpegError(`ffprobe failed: ${lastLines(stderr)}`, stderr));
    });
  });
}
