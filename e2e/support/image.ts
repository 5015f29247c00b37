import { execFileSync } from "node:child_process";

import ffmpeg from "@ffmpeg-installer/ffmpeg";

/** Writes a one-colour image (format from the file's extension) with ffmpeg and returns its path. */
export function writeImage(file: string, colour: string, size = "64x48"): string {
  execFileSync(ffmpeg.path, [
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `color=${colour}:s=${size}`,
    "-frames:v",
    "1",
    file,
  ]);
  return file;
}
