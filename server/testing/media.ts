// Small media files made with the real ffmpeg, for the backend's tests and benchmarks.
import { runFfmpeg } from "../media/ffmpeg";

/** A tone of the given length; the container follows the extension (wav, mp3, webm, m4a). */
export async function writeTone(
  file: string,
  seconds: number,
  options: { freq?: number; amplitude?: number } = {},
) {
  const freq = options.freq ?? 440;
  const amp = options.amplitude ?? 0.3;
  const codec = file.endsWith(".webm")
    ? // Like a browser recording: Opus in WebM without duration in the header.
      ["-c:a", "libopus", "-live", "1", "-f", "webm"]
    : file.endsWith(".mp3")
      ? ["-c:a", "libmp3lame", "-b:a", "128k", "-f", "mp3"]
      : file.endsWith(".m4a")
        ? ["-c:a", "aac", "-f", "mp4"]
        : ["-c:a", "pcm_s16le", "-f", "wav"];
  await runFfmpeg([
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=${amp}*sin(2*PI*${freq}*t)*(0.6+0.4*sin(2*PI*3*t)):s=44100:d=${seconds}`,
    ...codec,
    file,
  ]);
}

export async function writeImage(file: string, format: "png" | "mjpeg" | "webp") {
  const codec = format === "webp" ? "libwebp" : format;
  await runFfmpeg([
    "-f",
    "lavfi",
    "-i",
    "color=c=0x336699:s=64x48",
    "-frames:v",
    "1",
    "-c:v",
    codec,
    "-f",
    "image2",
    file,
  ]);
}
