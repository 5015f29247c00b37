// What a published episode says about itself, gathered once from the database for the tags, the feeds and
// the playout hand-off: texts, people, dates, its audio and cover files, and its chapters.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { readAsset, type AssetRow } from "../media/assets";
import type { MediaStorage } from "../media/storage";
import { audioAssetId, readEpisode, storedEdl, type EpisodeRow } from "../episodes/repository";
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

const LOCAL_MEDIA = /\/media\/([0-9a-f-]{36})(?:[?#]|$)/;

type Station = Kysely<StationTables>;

/** Categories named in a language: its own name where the station gave one, else the name as entered. */
export async function categoryNamesIn(
  db: Station,
  categories: readonly { id: string; name: string }[],
  locale: Locale,
): Promise<string[]> {
  if (categories.length === 0) return [];
  const own = await db
    .selectFrom("category_names")
    .select(["category_id", "name"])
    .where(
      "category_id",
      "in",
      categories.map((c) => c.id),
    )
    .where("locale", "=", locale)
    .execute();
  const names = new Map(own.map((n) => [n.category_id, n.name]));
  return categories.map((c) => names.get(c.id) ?? c.name);
}

/** A show under its title in its own language, as its listeners read it. */
export function showInOwnLanguage(db: Station) {
  return db
    .selectFrom("shows as s")
    .leftJoin("show_texts as t", (join) =>
      join.onRef("t.show_id", "=", "s.id").onRef("t.locale", "=", "s.language"),
    )
    .select((eb) => [
      "s.id",
      eb.fn.coalesce("t.title", "s.title").as("title"),
      "s.slug",
      eb.fn.coalesce("t.description", "s.description").as("description"),
      "s.cover_url",
      "s.language",
    ]);
}

export async function publicationOf(
  db: Station,
  storage: MediaStorage,
  stationName: string,
  row: EpisodeRow,
): Promise<Publication> {
  const show = row.show_id
    ? await showInOwnLanguage(db).where("s.id", "=", row.show_id).executeTakeFirst()
    : undefined;
  const producer = await db
    .selectFrom("users")
    .select("display_name")
    .where("id", "=", row.author_id)
    .executeTakeFirst();
  const stored = (asset: AssetRow | undefined): StoredFile | null =>
    asset ? { assetId: asset.id, file: storage.pathOf(asset.storage_key), mime: asset.mime_type } : null;
  const audioId = audioAssetId(row);
  const audioAsset = audioId ? await readAsset(db, audioId) : undefined;
  const audio = stored(audioAsset);
  const firstImage = await db
    .selectFrom("episode_images")
    .select("asset_id")
    .where("episode_id", "=", row.id)
    .orderBy("position")
    .limit(1)
    .executeTakeFirst();
  const showCoverId = show?.cover_url ? LOCAL_MEDIA.exec(show.cover_url)?.[1] : undefined;
  const coverId = firstImage?.asset_id ?? showCoverId;
  const cover = stored(coverId ? await readAsset(db, coverId) : undefined);
  const participants = JSON.parse(row.participants) as string[];
  const language = (show?.language ?? "kmr") as Locale;
  const categories = await categoryNamesIn(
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
    producer: producer?.display_name ?? null,
    station: stationName,
    publishedAt: row.published_at ?? row.updated_at,
    participants,
    categories,
    audio: audio && { ...audio, durationSec: audioAsset?.duration_sec ?? null },
    cover,
    chapters: await chaptersFor(db, row, participants, audioAsset?.duration_sec ?? null),
  };
}

export async function findPublication(
  db: Station,
  storage: MediaStorage,
  stationName: string,
  episodeId: string,
): Promise<Publication | null> {
  const row = await readEpisode(db, episodeId);
  return row ? publicationOf(db, storage, stationName, row) : null;
}

async function chaptersFor(
  db: Station,
  row: EpisodeRow,
  participants: string[],
  totalSec: number | null,
): Promise<Chapter[] | null> {
  const edl = storedEdl(row);
  if (!edl || !row.master_asset_id || row.rendered_revision !== row.edl_revision || totalSec === null)
    return null;
  const tracks = await Promise.all(
    edl.tracks.map(async (t): Promise<ChapterTrack> => {
      if (t.type === "jingle") {
        const asset = await readAsset(db, t.assetId.toLowerCase());
        return {
          kind: "jingle",
          lengthSec: asset?.duration_sec ?? null,
          speakers: [],
          title: asset?.title ?? null,
        };
      }
      const uploadId = t.uploadId.toLowerCase();
      const asset = await readAsset(db, uploadId);
      const fileSec = asset?.duration_sec ?? null;
      const end = t.trimEnd === null ? fileSec : fileSec === null ? t.trimEnd : Math.min(t.trimEnd, fileSec);
      return {
        kind: "clip",
        lengthSec: end === null ? null : Math.max(0, end - t.trimStart),
        speakers: await speakersOf(db, uploadId),
        title: null,
      };
    }),
  );
  return chaptersOf(tracks, edl.crossfadeMs, totalSec, participants, row.title);
}

/** Who speaks in an interview's recording or gap clip, by its upload. */
async function speakersOf(db: Station, uploadId: string): Promise<string[]> {
  const speaker = await db
    .selectFrom("interview_recordings")
    .select("speaker_name")
    .where("upload_id", "=", uploadId)
    .where("kind", "=", "speaker")
    .executeTakeFirst();
  const caller = await db
    .selectFrom("interview_gap_clips")
    .select("user_name")
    .where("upload_id", "=", uploadId)
    .executeTakeFirst();
  return [speaker?.speaker_name, caller?.user_name].filter((name): name is string => !!name);
}
