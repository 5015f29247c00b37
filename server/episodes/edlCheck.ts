// Checks an edit list against what is stored: its clips must be completed audio uploads of the author,
// its jingles station jingles, its trims inside the clips.
import { ApiError } from "../errors";
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { AssetRow } from "../media/assets";
import type { Edl } from "../../shared/records/edl";

/** One track, resolved to the stored file and to the part of it that plays. */
export interface ResolvedTrack {
  asset: AssetRow;
  /** Seconds into the file where the part starts. */
  start: number;
  /** Seconds into the file where the part ends; null plays to the file's end (length unknown). */
  end: number | null;
  gainDb: number;
}

/** Shortest part of a clip that a track may keep, in seconds. */
export const MIN_PART_SEC = 0.05;

/** Most tracks an edit list may hold: each is one input of the render, with a file open. */
export const MAX_TRACKS = 200;

/** What the edit list names, read from the database before it is checked. */
interface EdlReferences {
  showExists: boolean;
  jingle: (id: string) => AssetRow | undefined;
  clip: (id: string) => AssetRow | undefined;
}

/**
 * The edit list's tracks resolved, or the first fault found, in track order. A clip must be a completed upload of
 * one of `ownerIds`, a jingle a station jingle.
 */
export async function checkEdl(
  db: Kysely<StationTables>,
  edl: Edl,
  ownerIds: string[],
): Promise<ResolvedTrack[]> {
  checkTrackCount(edl);
  const showExists =
    !edl.showId ||
    (await db
      .selectFrom("shows")
      .select("id")
      .where("id", "=", edl.showId.toLowerCase())
      .executeTakeFirst()) !== undefined;
  const ids = (type: "clip" | "jingle") => [
    ...new Set(
      edl.tracks.flatMap((t) =>
        t.type === "clip" && type === "clip"
          ? [t.uploadId.toLowerCase()]
          : t.type === "jingle" && type === "jingle"
            ? [t.assetId.toLowerCase()]
            : [],
      ),
    ),
  ];
  const byId = (rows: AssetRow[]) => new Map(rows.map((row) => [row.id, row]));
  const assets = db.selectFrom("media_assets as a").select(ASSET_COLUMNS.map((c) => `a.${c}` as const));
  const jingleIds = ids("jingle");
  const clipIds = ids("clip");
  const jingles = byId(
    jingleIds.length === 0
      ? []
      : await assets.where("a.id", "in", jingleIds).where("a.kind", "=", "jingle").execute(),
  );
  const clips = byId(
    clipIds.length === 0
      ? []
      : await assets
          .innerJoin("uploads as u", "u.id", "a.id")
          .where("a.id", "in", clipIds)
          .where("a.kind", "=", "raw_upload")
          .where("u.state", "=", "complete")
          .execute(),
  );
  return resolveTracks(edl, ownerIds, {
    showExists,
    jingle: (id) => jingles.get(id),
    clip: (id) => clips.get(id),
  });
}

const ASSET_COLUMNS = [
  "id",
  "kind",
  "mime_type",
  "format",
  "bytes",
  "duration_sec",
  "storage_key",
  "owner_id",
  "title",
  "created_at",
] as const satisfies readonly (keyof AssetRow)[];

function checkTrackCount(edl: Edl): void {
  if (edl.tracks.length > MAX_TRACKS) {
    throw new ApiError(400, "validation", `Invalid request body: edl.tracks: at most ${MAX_TRACKS} tracks`, [
      { path: "edl.tracks", message: `at most ${MAX_TRACKS} tracks` },
    ]);
  }
}

function resolveTracks(edl: Edl, ownerIds: string[], found: EdlReferences): ResolvedTrack[] {
  if (!found.showExists) {
    throw new ApiError(404, "showNotFound", "The edit list names a show that does not exist.");
  }
  return edl.tracks.map((track, i): ResolvedTrack => {
    if (track.type === "jingle") {
      const asset = found.jingle(track.assetId.toLowerCase());
      if (!asset) {
        throw new ApiError(404, "jingleNotFound", `Track ${i + 1}: the jingle does not exist.`, { track: i });
      }
      return { asset, start: 0, end: asset.duration_sec, gainDb: track.gainDb };
    }
    const asset = found.clip(track.uploadId.toLowerCase());
    if (!asset || asset.owner_id === null || !ownerIds.includes(asset.owner_id)) {
      throw new ApiError(404, "uploadNotFound", `Track ${i + 1}: the clip is not a completed audio upload.`, {
        track: i,
      });
    }
    const length = asset.duration_sec;
    // A trim end beyond the clip plays to its end: the detail editor lets the end grow without bound.
    const end =
      track.trimEnd === null ? length : length === null ? track.trimEnd : Math.min(track.trimEnd, length);
    const badTrim = (why: string) => new ApiError(400, "badTrim", `Track ${i + 1}: ${why}`, { track: i });
    if (length !== null && track.trimStart >= length - MIN_PART_SEC) {
      throw badTrim(
        `the start (${track.trimStart} s) lies at or beyond the clip's end (${length.toFixed(2)} s).`,
      );
    }
    if (end !== null && end - track.trimStart < MIN_PART_SEC) {
      throw badTrim(`the end (${track.trimEnd} s) must lie after the start (${track.trimStart} s).`);
    }
    return { asset, start: track.trimStart, end, gainDb: track.gainDb };
  });
}

