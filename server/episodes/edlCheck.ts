// Checks an edit list against what is stored: its clips must be completed audio uploads of the author,
// its jingles station jingles, its trims inside the clips.
import { ApiError } from "../errors";
import type { Db } from "../db/database";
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

export function resolveEdl(db: Db, edl: Edl, ownerIds: string[]): ResolvedTrack[] {
  if (edl.tracks.length > MAX_TRACKS) {
    throw new ApiError(400, "validation", `Invalid request body: edl.tracks: at most ${MAX_TRACKS} tracks`, [
      { path: "edl.tracks", message: `at most ${MAX_TRACKS} tracks` },
    ]);
  }
  if (edl.showId && !db.prepare("SELECT 1 FROM shows WHERE id = ?").get(edl.showId.toLowerCase())) {
    throw new ApiError(404, "showNotFound", "The edit list names a show that does not exist.");
  }
  return edl.tracks.map((track, i): ResolvedTrack => {
    if (track.type === "jingle") {
      const asset = db
        .prepare("SELECT * FROM media_assets WHERE id = ? AND kind = 'jingle'")
        .get(track.assetId.toLowerCase()) as AssetRow | undefined;
      if (!asset) {
        throw new ApiError(404, "jingleNotFound", `Track ${i + 1}: the jingle does not exist.`, { track: i });
      }
      return { asset, start: 0, end: asset.duration_sec, gainDb: track.gainDb };
    }
    const asset = db
      .prepare(
        `SELECT a.* FROM media_assets a JOIN uploads u ON u.id = a.id
         WHERE a.id = ? AND a.kind = 'raw_upload' AND u.state = 'complete'`,
      )
      .get(track.uploadId.toLowerCase()) as AssetRow | undefined;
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
