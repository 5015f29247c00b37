// The programme of an episode's stored edit list, with the lengths of its files as stored.
import type { Db } from "../db/database";
import { storedEdl, type EpisodeRow } from "../episodes/repository";
import { buildTimeline, type TimelineSpan, type TimelineTrack } from "../../shared/noteAnchors";

export function timelineOf(db: Db, row: EpisodeRow): TimelineSpan[] | null {
  const edl = storedEdl(row);
  if (!edl) return null;
  const length = db.prepare("SELECT duration_sec FROM media_assets WHERE id = ?").pluck();
  const durationOf = (id: string) => (length.get(id) as number | null | undefined) ?? null;
  const tracks = edl.tracks.map((t): TimelineTrack =>
    t.type === "clip"
      ? {
          type: "clip",
          uploadId: t.uploadId,
          trimStart: t.trimStart,
          trimEnd: t.trimEnd,
          durationSec: durationOf(t.uploadId),
        }
      : { type: "jingle", assetId: t.assetId, durationSec: durationOf(t.assetId) },
  );
  return buildTimeline(tracks, edl.crossfadeMs);
}
