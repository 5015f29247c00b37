// What a published episode says about itself, gathered once from the database for the tags, the feeds and
// the playout hand-off: texts, people, dates, its audio and cover files, and its chapters.
import type { Db } from "../db/database";
import { findAsset, type AssetRow } from "../media/assets";
import type { MediaStorage } from "../media/storage";
import { audioAssetId, findEpisode, storedEdl, type EpisodeRow } from "../episodes/repository";
import { chaptersOf, type Chapter, type ChapterTrack } from "./chapters";
import type { Locale } from "../../shared/records/common";

export interface StoredFile {
  assetId: string;
  /** Absolute path of the stored file. */
  file: string;
  mime: string;
}

export interface Publication {
  episodeId: string;
  slug: string;
  title: string;
  description: string | null;
  show: { id: string; title: string; slug: string; coverUrl: string | null } | null;
  language: Locale;
  producer: string | null;
  station: string;
  /** When it is (or goes) out, ISO 8601. */
  publishedAt: string;
  participants: string[];
  categories: string[];
  /** The programme as rendered (or the single recording), untagged. */
  audio: (StoredFile & { durationSec: number | null }) | null;
  /** The episode's first image, else the show's cover when it is a file of this station. */
  cover: StoredFile | null;
  /** At the joins of the rendered edit list; null when the audio is not a render of the current one. */
  chapters: Chapter[] | null;
}

interface ShowRow {
  id: string;
  title: string;
  slug: string;
  cover_url: string | null;
  language: Locale;
}

const LOCAL_MEDIA = /\/media\/([0-9a-f-]{36})(?:[?#]|$)/;

/** Categories named in a language: its own name where the station gave one, else the name as entered. */
export function categoryNamesIn(db: Db, categories: readonly { id: string; name: string }[], locale: Locale) {
  const own = db.prepare("SELECT name FROM category_names WHERE category_id = ? AND locale = ?").pluck();
  return categories.map((c) => (own.get(c.id, locale) as string | undefined) ?? c.name);
}

export function publicationOf(
  db: Db,
  storage: MediaStorage,
  stationName: string,
  row: EpisodeRow,
): Publication {
  const show = row.show_id
    ? (db
        .prepare(
          `SELECT s.id, COALESCE(t.title, s.title) AS title, s.slug, s.cover_url, s.language
             FROM shows s LEFT JOIN show_texts t ON t.show_id = s.id AND t.locale = s.language WHERE s.id = ?`,
        )
        .get(row.show_id) as ShowRow | undefined)
    : undefined;
  const producer = db.prepare("SELECT display_name FROM users WHERE id = ?").pluck().get(row.author_id) as
    string | undefined;
  const stored = (asset: AssetRow | undefined): StoredFile | null =>
    asset ? { assetId: asset.id, file: storage.pathOf(asset.storage_key), mime: asset.mime_type } : null;
  const audioId = audioAssetId(row);
  const audioAsset = audioId ? findAsset(db, audioId) : undefined;
  const audio = stored(audioAsset);
  const firstImage = db
    .prepare("SELECT asset_id FROM episode_images WHERE episode_id = ? ORDER BY position LIMIT 1")
    .pluck()
    .get(row.id) as string | undefined;
  const showCoverId = show?.cover_url ? LOCAL_MEDIA.exec(show.cover_url)?.[1] : undefined;
  const cover = stored(
    firstImage ? findAsset(db, firstImage) : showCoverId ? findAsset(db, showCoverId) : undefined,
  );
  const participants = JSON.parse(row.participants) as string[];
  const language = show?.language ?? "kmr";
  const categories = categoryNamesIn(
    db,
    JSON.parse(row.categories_json) as { id: string; name: string }[],
    language,
  );
  return {
    episodeId: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    show: show ? { id: show.id, title: show.title, slug: show.slug, coverUrl: show.cover_url } : null,
    language,
    producer: producer ?? null,
    station: stationName,
    publishedAt: row.published_at ?? row.updated_at,
    participants,
    categories,
    audio: audio && { ...audio, durationSec: audioAsset?.duration_sec ?? null },
    cover,
    chapters: chaptersFor(db, row, participants, audioAsset?.duration_sec ?? null),
  };
}

export function findPublication(
  db: Db,
  storage: MediaStorage,
  stationName: string,
  episodeId: string,
): Publication | null {
  const row = findEpisode(db, episodeId);
  return row ? publicationOf(db, storage, stationName, row) : null;
}

function chaptersFor(
  db: Db,
  row: EpisodeRow,
  participants: string[],
  totalSec: number | null,
): Chapter[] | null {
  const edl = storedEdl(row);
  if (!edl || !row.master_asset_id || row.rendered_revision !== row.edl_revision || totalSec === null)
    return null;
  const speakers = speakersOf(db);
  const tracks = edl.tracks.map((t): ChapterTrack => {
    if (t.type === "jingle") {
      const asset = findAsset(db, t.assetId.toLowerCase());
      return {
        kind: "jingle",
        lengthSec: asset?.duration_sec ?? null,
        speakers: [],
        title: asset?.title ?? null,
      };
    }
    const asset = findAsset(db, t.uploadId.toLowerCase());
    const fileSec = asset?.duration_sec ?? null;
    const end = t.trimEnd === null ? fileSec : fileSec === null ? t.trimEnd : Math.min(t.trimEnd, fileSec);
    return {
      kind: "clip",
      lengthSec: end === null ? null : Math.max(0, end - t.trimStart),
      speakers: speakers(t.uploadId.toLowerCase()),
      title: null,
    };
  });
  return chaptersOf(tracks, edl.crossfadeMs, totalSec, participants, row.title);
}

/** Who speaks in an interview's recording or gap clip, by its upload. */
function speakersOf(db: Db): (uploadId: string) => string[] {
  const tables = new Set(
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('interview_recordings', 'interview_gap_clips')",
      )
      .pluck()
      .all() as string[],
  );
  return (uploadId) => {
    const names: string[] = [];
    if (tables.has("interview_recordings")) {
      const name = db
        .prepare("SELECT speaker_name FROM interview_recordings WHERE upload_id = ? AND kind = 'speaker'")
        .pluck()
        .get(uploadId) as string | null | undefined;
      if (name) names.push(name);
    }
    if (tables.has("interview_gap_clips")) {
      const name = db
        .prepare("SELECT user_name FROM interview_gap_clips WHERE upload_id = ?")
        .pluck()
        .get(uploadId) as string | undefined;
      if (name) names.push(name);
    }
    return names;
  };
}
