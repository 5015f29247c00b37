// The ffmpeg and ffprobe binaries shipped by npm packages, and a runner that reports ffmpeg's progress.
import { spawn } from "node:child_process";

import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import ffprobeInstaller from "@ffprobe-installer/ffprobe";

export const FFMPEG_PATH: string = ffmpegInstaller.path;
export const FFPROBE_PATH: string = ffprobeInstaller.path;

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
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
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
