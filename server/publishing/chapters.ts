// Chapters of a rendered episode at the joins of its edit list. The times follow the render's own rules
// (render/plan.ts): each track plays its part, and at each join the next one starts while the last fades out.
import { fadeLengths } from "../render/plan";

export interface ChapterTrack {
  kind: "clip" | "jingle";
  /** Seconds of the file the track plays, or null when unknown. */
  lengthSec: number | null;
  /** Who speaks in a clip, when known (interview speakers); otherwise the episode's participants name it. */
  speakers: string[];
  /** A jingle's own title, for one between clips. */
  title: string | null;
}

export interface Chapter {
  title: string;
  startSec: number;
  endSec: number;
}

/**
 * One chapter per track, starting where the track starts to sound. Jingles before the first clip are "Intro",
 * after the last "Outro"; a clip is named after its speakers, else the episode's participants, else `fallback`.
 * Null when a length is unknown: chapters at guessed times would mislead.
 */
export function chaptersOf(
  tracks: ChapterTrack[],
  crossfadeMs: number,
  totalSec: number,
  participants: string[],
  fallback: string,
): Chapter[] | null {
  if (tracks.length === 0 || tracks.some((t) => t.lengthSec === null)) return null;
  const lengths = tracks.map((t) => t.lengthSec ?? 0);
  const fades = fadeLengths(lengths, crossfadeMs);
  const firstClip = tracks.findIndex((t) => t.kind === "clip");
  const lastClip = tracks.map((t) => t.kind).lastIndexOf("clip");
  const starts: number[] = [];
  let at = 0;
  tracks.forEach((_, i) => {
    if (i > 0) at += lengths[i - 1] - fades[i - 1];
    starts.push(at);
  });
  return tracks.map((t, i) => {
    const title =
      t.kind === "jingle"
        ? firstClip === -1 || i < firstClip
          ? "Intro"
          : i > lastClip
            ? "Outro"
            : t.title || "Jingle"
        : (t.speakers.length > 0 ? t.speakers : participants).join(", ") || fallback;
    const startSec = Math.min(starts[i], totalSec);
    const endSec = i + 1 < tracks.length ? Math.min(starts[i + 1], totalSec) : totalSec;
    return { title, startSec, endSec };
  });
}
