// Records for the tests of this folder.
import type { Episode, EpisodeEdl, EpisodeListItem, MineChanges, PaginationQueryInput } from "../shared";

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

/**
 * The station's side of a producer's list: the first page and the changes since a version, answered from the list
 * it holds; `set` replaces that list as one change (new, changed and missing episodes).
 */
export function fakeMineStation(initial: EpisodeListItem[]) {
  let version = 1;
  let current = initial;
  const changedAt = new Map(initial.map((e) => [e.id, version]));
  const removals: [string, number][] = [];
  return {
    minePage: jest.fn(async ({ page = 1, pageSize = 20 }: PaginationQueryInput) => ({
      items: current.slice((Number(page) - 1) * Number(pageSize), Number(page) * Number(pageSize)),
      page: Number(page),
      pageSize: Number(pageSize),
      total: current.length,
    })),
    mineChanges: jest.fn(async (since: number): Promise<MineChanges> => ({
      version,
      reset: false,
      more: false,
      changed: current.filter((e) => changedAt.get(e.id)! > since).map((e) => ({ ...e })),
      removed: removals.filter(([, at]) => at > since).map(([id]) => id),
    })),
    set(next: EpisodeListItem[]) {
      version += 1;
      const before = new Map(current.map((e) => [e.id, e]));
      for (const e of next)
        if (JSON.stringify(before.get(e.id)) !== JSON.stringify(e)) changedAt.set(e.id, version);
      const kept = new Set(next.map((e) => e.id));
      for (const e of current) if (!kept.has(e.id)) removals.push([e.id, version]);
      current = next;
    },
  };
}
