// The watch folder of another playout system: the audio arrives under its final name only when complete (it is
// written to a hidden temporary name and renamed), and its JSON sidecar of metadata is there before it.
import { copyFile, mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

import type { Publication } from "../publishing/publication";
import { extensionOf } from "../publishing/feeds";

export interface DroppedFile {
  /** The audio's name in the folder. */
  name: string;
}

/** The sidecar: what a playout system needs to file the programme. */
export function sidecarOf(p: Publication, audioName: string, bytes: number) {
  return {
    episodeId: p.episodeId,
    file: audioName,
    bytes,
    title: p.title,
    description: p.description,
    show: p.show?.title ?? null,
    producer: p.producer,
    station: p.station,
    publishedAt: p.publishedAt,
    language: p.language,
    participants: p.participants,
    categories: p.categories,
    durationSec: p.audio?.durationSec ?? null,
    chapters: p.chapters,
  };
}

async function placeAtomically(
  dir: string,
  name: string,
  write: (temp: string) => Promise<void>,
): Promise<void> {
  const temp = path.join(dir, `.${name}.part`);
  try {
    await write(temp);
    await rename(temp, path.join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export async function dropIntoFolder(
  dir: string,
  p: Publication,
  audio: { file: string; bytes: number; mime: string },
): Promise<DroppedFile> {
  await mkdir(dir, { recursive: true });
  const name = `${p.slug}.${extensionOf(audio.mime)}`;
  const sidecar = `${JSON.stringify(sidecarOf(p, name, audio.bytes), null, 2)}\n`;
  await placeAtomically(dir, `${p.slug}.json`, (temp) => writeFile(temp, sidecar));
  await placeAtomically(dir, name, (temp) => copyFile(audio.file, temp));
  return { name };
}
