// Waveform peaks of stored media, computed once with ffmpeg and kept beside the file (a stored file never
// changes, so neither do its peaks). The decoded audio streams through in pieces and is never held whole.
import { spawn } from "node:child_process";
import { readFile, rename, writeFile } from "node:fs/promises";

import { BlockPeaks } from "../../shared/peaks";
import { FFMPEG_PATH, FfmpegError } from "./ffmpeg";

/** Where the peaks of a media file are kept. */
export function peaksPathOf(mediaPath: string): string {
  return `${mediaPath}.peaks.json`;
}

/** Decodes the file's first audio stream as 16-bit samples (all channels) and reduces it to peaks. */
export function computePeaks(mediaPath: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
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
        "-f",
        "s16le",
        "-c:a",
        "pcm_s16le",
        "pipe:1",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const collector = new BlockPeaks(32768);
    // A chunk can end in the middle of a sample; its first byte waits for the next chunk.
    let carry: Buffer | null = null;
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => {
      let bytes = carry ? Buffer.concat([carry, chunk]) : chunk;
      carry = null;
      if (bytes.length % 2 === 1) {
        carry = bytes.subarray(bytes.length - 1);
        bytes = bytes.subarray(0, bytes.length - 1);
      }
      // Node's pooled buffers may start at an odd offset, which a 16-bit view cannot.
      if (bytes.byteOffset % 2 === 1) bytes = Buffer.from(bytes);
      collector.add(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2));
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      if (stderr.length < 4096) stderr += text;
    });
    child.on("error", (err) => reject(new FfmpegError(`ffmpeg could not start: ${err.message}`, stderr)));
    child.on("close", (code) => {
      if (code === 0) resolve(collector.finish());
      else reject(new FfmpegError(`ffmpeg could not decode the audio: ${stderr.trim()}`, stderr));
    });
  });
}

const running = new Map<string, Promise<number[]>>();

/**
 * The file's peaks: read back when they were computed before, otherwise computed and written atomically. Two
 * requests for the same file at once share one ffmpeg run.
 */
export function peaksOf(mediaPath: string): Promise<number[]> {
  const pending = running.get(mediaPath);
  if (pending) return pending;
  const work = (async () => {
    const stored = peaksPathOf(mediaPath);
    const cached = await readFile(stored, "utf8").then(
      (text) => JSON.parse(text) as unknown,
      () => null,
    );
    if (Array.isArray(cached) && cached.every((v) => typeof v === "number")) return cached as number[];
    const peaks = await computePeaks(mediaPath);
    const partial = `${stored}.part`;
    await writeFile(partial, JSON.stringify(peaks));
    await rename(partial, stored);
    return peaks;
  })().finally(() => running.delete(mediaPath));
  running.set(mediaPath, work);
  return work;
}
