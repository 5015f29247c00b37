// Demo media made with ffmpeg: chimes for jingles, tones for clips, plain pictures for images.
import { runFfmpeg } from "../media/ffmpeg";

/** Commas inside a filter option separate filters unless escaped. */
const escapeCommas = (expr: string) => expr.replace(/,/g, "\\,");

/** A chime of notes (Hz), each `step` seconds, decaying; written as a 44.1 kHz stereo MP3. */
export async function writeChime(file: string, notes: number[], step: number): Promise<void> {
  const duration = notes.length * step + 0.8;
  let freq = String(notes[notes.length - 1]);
  for (let i = notes.length - 2; i >= 0; i -= 1) freq = `if(lt(t,${(i + 1) * step}),${notes[i]},${freq})`;
  const expr = `0.35*sin(2*PI*(${freq})*t)*exp(-2.5*mod(t,${step}))+0.12*sin(4*PI*(${freq})*t)*exp(-4*mod(t,${step}))`;
  await runFfmpeg([
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=${escapeCommas(expr)}:s=44100:d=${duration}`,
    "-af",
    "afade=t=out:st=" + (duration - 0.4) + ":d=0.4",
    "-ac",
    "2",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "192k",
    file,
  ]);
}

/** A voice-like tone (a low note with a syllable rhythm) of the given length, as MP3 or WAV by extension. */
export async function writeVoiceLike(file: string, seconds: number, pitch: number): Promise<void> {
  const expr = `0.25*sin(2*PI*${pitch}*t+2*sin(2*PI*3*t))*(0.55+0.45*sin(2*PI*3.7*t))`;
  const codec = file.endsWith(".wav") ? ["-c:a", "pcm_s16le"] : ["-c:a", "libmp3lame", "-b:a", "128k"];
  await runFfmpeg([
    "-f",
    "lavfi",
    "-i",
    `aevalsrc=${escapeCommas(expr)}:s=44100:d=${seconds}`,
    "-ac",
    "1",
    ...codec,
    "-f",
    file.endsWith(".wav") ? "wav" : "mp3",
    file,
  ]);
}

/** A picture of the given colour with a soft pattern; PNG or JPEG as asked. */
export async function writePicture(file: string, color: string, kind: "png" | "jpeg"): Promise<void> {
  await runFfmpeg([
    "-f",
    "lavfi",
    "-i",
    `color=c=${color}:s=640x400`,
    "-f",
    "lavfi",
    "-i",
    "mandelbrot=s=640x400",
    "-filter_complex",
    "[1:v]format=gray,colorchannelmixer=aa=0.35[m];[0:v][m]blend=all_mode=overlay:all_opacity=0.45",
    "-frames:v",
    "1",
    "-f",
    "image2",
    "-c:v",
    kind === "png" ? "png" : "mjpeg",
    file,
  ]);
}
