// Checks and writes the descriptive fields of an episode (create and change bodies).
import { ApiError } from "../errors";
import type { Db } from "../db/database";
import type { CreateEpisodeBody, UpdateEpisodeBody } from "../../shared/records/episodes";

/** The body's texts as stored: trimmed, blank optional texts as null, blank list entries dropped. */
export interface MetadataChange {
  /**
   * An undefined field was not in the body and writeMetadata leaves its column alone; null clears
   * the column. The title has no null form, so it can be changed but not cleared.
   */
  title?: string;
  description?: string | null;
  showId?: string | null;
  /**
   * A list replaces the stored one as a whole, and its order becomes the stored position. An empty
   * array therefore means "remove all", unlike undefined.
   */
  categoryIds?: string[];
  imageAssetIds?: string[];
  country?: string | null;
  city?: string | null;
  village?: string | null;
  participants?: string[];
  sources?: string[];
}

/**
 * Keeps absent and cleared apart: undefined stays undefined, while null and blank text both give
 * null. " Oslo " becomes "Oslo".
 */
const blankToNull = (v: string | null | undefined) => {
  if (v === undefined) return undefined;
  if (v === null) return null;
  const t = v.trim();
  return t === "" ? null : t;
};
/**
 * A list holding nothing but blanks comes out as an empty array, not undefined, so it overwrites
 * what was stored.
 */
const cleanList = (list: string[] | undefined) =>
  list === undefined ? undefined : list.map((s) => s.trim()).filter((s) => s !== "");
/**
 * One spelling per id, because the duplicate check and existingImages.includes compare strings
 * exactly.
 */
const lower = (ids: string[] | undefined) => ids?.map((id) => id.toLowerCase());

export function normalise(body: CreateEpisodeBody | UpdateEpisodeBody): MetadataChange {
  const change: MetadataChange = {
    title: body.title?.trim(),
    description: blankToNull(body.description),
    showId: body.showId === undefined || body.showId === null ? body.showId : body.showId.toLowerCase(),
    categoryIds: lower(body.categoryIds),
    imageAssetIds: lower(body.imageAssetIds),
    country: blankToNull(body.country),
    city: blankToNull(body.city),
    village: blankToNull(body.village),
    participants: cleanList(body.participants),
    sources: cleanList(body.sources),
  };
  // Measured after trimming, so " a " counts as 1 and fails. An absent title passes, since a
  // change need not carry one.
  if (change.title !== undefined && change.title.length < 2) {
    throw new ApiError(
      400,
      "validation",
      "Invalid request body: title: at least 2 characters besides blanks",
      [
        {
          path: "title",
          message: "at least 2 characters besides blanks",
          code: "too_small",
          origin: "string",
          minimum: 2,
        },
      ],
    );
  }
  // Runs on the lower-cased ids, so "AB" and "ab" count as the same id listed twice.
  for (const key of ["categoryIds", "imageAssetIds"] as const) {
    const ids = change[key];
    if (ids && new Set(ids).size !== ids.length) {
      throw new ApiError(400, "validation", `Invalid request body: ${key}: an id is listed twice`, [
        { path: key, message: "an id is listed twice", code: "duplicate" },
      ]);
    }
  }
  return change;
}

/**
 * Checks that every id of the change names something the author may use. `existingImages` are the
 * images the episode has now, which a change may keep.
 */
export function checkReferences(
  db: Db,
  change: MetadataChange,
  ownerIds: string[],
  existingImages: string[] = [],
): void {
  // Null detaches the episode from its show, so there is nothing to look up.
  if (change.showId) {
    if (!db.prepare("SELECT 1 FROM shows WHERE id = ?").get(change.showId)) {
      throw new ApiError(404, "showNotFound", "This show does not exist.");
    }
  }
  // Lower-casing keeps length and order, so i is also the index in the caller's own list.
  change.categoryIds?.forEach((id, i) => {
    if (!db.prepare("SELECT 1 FROM categories WHERE id = ?").get(id)) {
      throw new ApiError(400, "validation", `Invalid request body: categoryIds[${i}]: unknown category`, [
        { path: `categoryIds[${i}]`, message: "unknown category" },
      ]);
    }
  });
  change.imageAssetIds?.forEach((id) => {
    // Images already on the episode skip the kind and owner checks, so resending the current list
    // works even if somebody outside ownerIds uploaded one.
    if (existingImages.includes(id)) return;
    const asset = db.prepare("SELECT kind, owner_id FROM media_assets WHERE id = ?").get(id) as
      { kind: string; owner_id: string | null } | undefined;
    // An unknown id, another kind of asset, an ownerless one and a stranger's image get the same
    // answer, so it does not reveal which case applied.
    if (!asset || asset.kind !== "image" || asset.owner_id === null || !ownerIds.includes(asset.owner_id)) {
      throw new ApiError(404, "uploadNotFound", `Image ${id} is not a completed image upload of yours.`);
    }
  });
}

/** Writes the fields present in the change; absent fields stay as they are. */
export function writeMetadata(db: Db, episodeId: string, change: MetadataChange): void {
  const columns: [string, unknown][] = [];
  // Tests for undefined only: null must get through, as it clears the column.
  const set = (column: string, value: unknown) => {
    if (value !== undefined) columns.push([column, value]);
  };
  set("title", change.title);
  set("description", change.description);
  set("show_id", change.showId);
  set("country", change.country);
  set("city", change.city);
  set("village", change.village);
  // An empty array is truthy and is stored as "[]"; undefined falls through and is skipped by set.
  set("participants", change.participants && JSON.stringify(change.participants));
  set("sources", change.sources && JSON.stringify(change.sources));
  // Pushed unconditionally, so the SET list is never empty, even when only categories change.
  // Title and city together give "title = ?, city = ?, updated_at = ?".
  columns.push(["updated_at", new Date().toISOString()]);
  // Column names come from the fixed list above, values are bound.
  db.prepare(`UPDATE episodes SET ${columns.map(([c]) => `${c} = ?`).join(", ")} WHERE id = ?`).run(
    ...columns.map(([, v]) => v),
    episodeId,
  );
  // Delete and reinsert are not wrapped in a transaction here. The caller has to supply one, or a
  // failing insert would leave the episode without its old categories.
  if (change.categoryIds) {
    db.prepare("DELETE FROM episode_categories WHERE episode_id = ?").run(episodeId);
    const insert = db.prepare(
      "INSERT INTO episode_categories (episode_id, category_id, position) VALUES (?, ?, ?)",
    );
    change.categoryIds.forEach((id, i) => insert.run(episodeId, id, i));
  }
  // toEpisode reads the images back in order of position, so the index written here decides the
  // order shown.
  if (change.imageAssetIds) {
    db.prepare("DELETE FROM episode_images WHERE episode_id = ?").run(episodeId);
    const insert = db.prepare("INSERT INTO episode_images (episode_id, asset_id, position) VALUES (?, ?, ?)");
    change.imageAssetIds.forEach((id, i) => insert.run(episodeId, id, i));
  }
}
