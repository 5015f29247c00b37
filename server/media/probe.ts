// What a media file really is, as ffprobe reads it from its bytes.
import { createInterface } from "node:readline";
import { spawn } from "node:child_process";

import { z } from "zod";

import { FFPROBE_PATH, runFfprobe } from "./ffmpeg";

export interface AudioProbe {
  /** ffprobe's container name, e.g. "mp3", "matroska,webm", "mov,mp4,m4a,3gp,3g2,mj2". */
  formatName: string;
  /** The content type to serve the file with, derived from the container and codec. */
  mimeType: string;
  codecName: string;
  durationSec: number | null;
  sampleRate: number | null;
  channels: number | null;
}

const probeOutput = z.object({
  format: z
    .object({
      format_name: z.string().optional(),
      duration: z.string().optional(),
    })
    .optional(),
  streams: z
    .array(
      z.object({
        codec_type: z.string().optional(),
        codec_name: z.string().optional(),
        sample_rate: z.string().optional(),
        channels: z.number().optional(),
        duration: z.string().optional(),
      }),
    )
    .default([]),
});

function mimeFor(formatName: string, codec: string): string {
  const formats = formatName.split(",");
  if (formats.includes("webm") || formats.includes("matroska")) return "audio/webm";
  if (formats.includes("mp4") || formats.includes("m4a") || formats.includes("mov")) return "audio/mp4";
  if (formats.includes("mp3") || codec === "mp3") return "audio/mpeg";
  if (formats.includes("wav")) return "audio/wav";
  if (formats.includes("ogg")) return codec === "opus" ? "audio/ogg; codecs=opus" : "audio/ogg";
  if (formats.includes("flac")) return "audio/flac";
  if (formats.includes("aac")) return "audio/aac";
  if (formats.includes("caf")) return "audio/x-caf";
  if (formats.includes("aiff")) return "audio/aiff";
  return "application/octet-stream";
}

const positive = (text: string | undefined): number | null => {
  const n = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** Probes an audio file; answers null when ffprobe finds no audio stream in it. */
export async function probeAudio(file: string): Promise<AudioProbe | null> {
  let raw: string;
  try {
    raw = await runFfprobe(["-print_format", "json", "-show_format", "-show_streams", file]);
  } catch {
    return null;
  }
  const parsed = probeOutput.safeParse(JSON.parse(raw));
  if (!parsed.success) return null;
  const audio = parsed.data.streams.find((s) => s.codec_type === "audio");
  if (!audio) return null;
  const formatName = parsed.data.format?.format_name ?? "unknown";
  const codecName = audio.codec_name ?? "unknown";
  let durationSec = positive(parsed.data.format?.duration) ?? positive(audio.duration);
  // Browser recordings (MediaRecorder WebM) carry no duration in their header: measure the packets.
  if (durationSec === null) durationSec = await packetDuration(file);
  return {
    formatName,
    mimeType: mimeFor(formatName, codecName),
    codecName,
    durationSec,
    sampleRate: positive(audio.sample_rate),
    channels: audio.channels ?? null,
  };
}

/** The end of the last audio packet, read as a stream so long files need no memory. */
function packetDuration(file: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(
      FFPROBE_PATH,
      [
        "-v",
        "error",
        "-select_streams",
        "a:0",
        "-show_entries",
        "packet=pts_time,duration_time",
        "-of",
        "csv=p=0",
        file,
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    let first: number | null = null;
    let end = 0;
    createInterface({ input: child.stdout }).on("line", (line) => {
      const [pts, dur] = line.split(",").map(Number);
      if (!Number.isFinite(pts)) return;
      first ??= pts;
      end = Math.max(end, pts + (Number.isFinite(dur) ? dur : 0));
    });
    child.on("error", () => resolve(null));
    child.on("close", () => resolve(first === null ? null : Math.max(0, end - first) || null));
  });
}
