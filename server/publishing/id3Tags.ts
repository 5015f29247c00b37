// Writes the tagged copy of a published master: ID3v2.4 text frames, the cover (APIC) and chapters (CHAP/CTOC)
// by ffmpeg's stream copy, so the audio frames stay byte for byte what the render wrote; then the description
// as a comment frame (id3Comment.ts).
import { randomUUID } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";

import { runFfmpeg } from "../media/ffmpeg";
import { addCommentFrame } from "./id3Comment";
import type { Publication } from "./publication";
import type { Locale } from "../../shared/records/common";

/** ISO 639-2 codes, which ID3 language fields take. */
const ID3_LANGUAGE: Record<Locale, string> = { kmr: "kur", de: "deu", en: "eng", ar: "ara" };

/** The picture formats an ID3 APIC frame is read in everywhere. */
const COVER_TYPES = new Set(["image/jpeg", "image/png"]);

/** ffmpeg's metadata file escapes these with a backslash. */
const escapeMeta = (text: string) => text.replace(/[=;#\\\n]/g, (c) => `\\${c}`);

export const id3Language = (locale: Locale) => ID3_LANGUAGE[locale];

/** The date-time of ID3v2.4 (TDRC): UTC, to the second. */
const id3Date = (iso: string) => new Date(iso).toISOString().slice(0, 19);

export function ffMetadata(p: Publication): string {
  const lines = [";FFMETADATA1"];
  const put = (key: string, value: string | null) => {
    if (value) lines.push(`${key}=${escapeMeta(value)}`);
  };
  put("title", p.title);
  put("artist", p.producer);
  put("album", p.show?.title ?? p.station);
  put("publisher", p.station);
  put("date", id3Date(p.publishedAt));
  put("language", id3Language(p.language));
  for (const c of p.chapters ?? []) {
    lines.push("[CHAPTER]", "TIMEBASE=1/1000", `START=${Math.round(c.startSec * 1000)}`);
    lines.push(`END=${Math.round(c.endSec * 1000)}`, `title=${escapeMeta(c.title)}`);
  }
  return lines.join("\n") + "\n";
}

/**
 * Writes the tagged copy of the publication's MP3 to `outFile` (through temporary files beside it, renamed at
 * the end, so a reader never sees a partial file). Answers false when the audio is not an MP3.
 */
export async function writeTaggedMaster(p: Publication, outFile: string): Promise<boolean> {
  if (!p.audio || p.audio.mime !== "audio/mpeg") return false;
  // Names of this write alone: another process may be writing the same copy at the same moment.
  const temp = `${outFile}.${randomUUID()}`;
  const meta = `${temp}.meta.txt`;
  const tagged = `${temp}.tagged.tmp`;
  const commented = `${temp}.part`;
  try {
    await writeFile(meta, ffMetadata(p), { mode: 0o600 });
    const cover = p.cover && COVER_TYPES.has(p.cover.mime) ? p.cover : null;
    await runFfmpeg([
      "-i",
      p.audio.file,
      "-f",
      "ffmetadata",
      "-i",
      meta,
      ...(cover ? ["-i", cover.file] : []),
      "-map",
      "0:a",
      ...(cover
        ? ["-map", "2:v", "-disposition:v", "attached_pic", "-metadata:s:v", "comment=Cover (front)"]
        : []),
      "-c",
      "copy",
      "-map_metadata",
      "1",
      "-map_chapters",
      p.chapters ? "1" : "-1",
      "-id3v2_version",
      "4",
      "-write_id3v1",
      "0",
      "-f",
      "mp3",
      tagged,
    ]);
    const withComment =
      p.description !== null && p.description !== ""
        ? await addCommentFrame(tagged, commented, p.description, id3Language(p.language))
        : false;
    await rename(withComment ? commented : tagged, outFile);
    return true;
  } finally {
    await Promise.all([meta, tagged, commented].map((f) => rm(f, { force: true })));
  }
}
