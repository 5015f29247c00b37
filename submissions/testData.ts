// Records for the tests of this folder.
import type { Episode, EpisodeEdl } from "../shared";

/** A UUID ending in n, so tests can tell ids apart at a glance. */
export const U = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

export function episode(over: Partial<Episode> = {}): Episode {
  return {
    id: U(1),
    title: "Stranên Çiyê",
    slug: "stranen-ciye",
    showId: null,
    showTitle: null,
    status: "draft",
    source: "studio",
    durationSec: 100,
    categories: [],
    country: null,
    city: null,
    village: null,
    participants: [],
    sources: [],
    ratingAvg: null,
    editorScoreAvg: null,
    editorScoreCount: 0,
    ratingCount: 0,
    playCount: 0,
    publishedAt: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    lastDecision: null,
    description: null,
    authorId: U(9),
    authorName: null,
    audioUrl: null,
    images: [],
    ...over,
  };
}

export const intro = { type: "jingle" as const, assetId: U(50), gainDb: -3 };
export const outro = { type: "jingle" as const, assetId: U(51), gainDb: 2 };
export const clipTrack = (n: number, over: object = {}) => ({
  type: "clip" as const,
  uploadId: U(n),
  trimStart: 0,
  trimEnd: null,
  gainDb: 0,
  ...over,
});
type Tracks = NonNullable<EpisodeEdl["edl"]>["tracks"];

/** A stored edit list with the given tracks, a show and a crossfade of 400 ms. */
export const stored = (tracks: Tracks, clips: EpisodeEdl["clips"] = []): EpisodeEdl => ({
  edl: { title: "x", showId: U(70), crossfadeMs: 400, tracks },
  clips,
});
