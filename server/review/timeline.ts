// The programme of an episode's stored edit list, with the lengths of its files as stored.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { storedEdl, type EpisodeRow } from "../episodes/repository";
import { buildTimeline, type TimelineSpan, type TimelineTrack } from "../../shared/noteAnchors";

/**
 * Null means that there is no edit list at all, and callers then treat the episode as one plain
 * recording.
 */
export async function timelineOf(
  db: Kysely<StationTables>,
  row: Pick<EpisodeRow, "edl">,
): Promise<TimelineSpan[] | null> {
  const edl = storedEdl(row);
  if (!edl) return null;
  const ids = edl.tracks.map((t) => (t.type === "clip" ? t.uploadId : t.assetId));
  // An empty edit list skips the query, because an empty "in ()" is a syntax error in Postgres.
  const lengths = ids.length
    ? await db.selectFrom("media_assets").select(["id", "duration_sec"]).where("id", "in", ids).execute()
    : [];
  const length = new Map(lengths.map((a) => [a.id, a.duration_sec]));
  // A file without a row and one without a stored length both count as null, leaving buildTimeline
  // to deal with an unknown length.
  const durationOf = (id: string) => length.get(id) ?? null;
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
