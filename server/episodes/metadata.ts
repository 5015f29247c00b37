// Checks and writes the descriptive fields of an episode (create and change bodies).
import { ApiError } from "../errors";
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { type CleanEpisodeTexts, cleanEpisodeTexts } from "../../shared/episodeBody";
import type { CreateEpisodeBody, UpdateEpisodeBody } from "../../shared/records/episodes";

/** The body as stored: its texts cleaned by the shared rule, its ids in lower case. */
export interface MetadataChange extends CleanEpisodeTexts {
  showId?: string | null;
  categoryIds?: string[];
  imageAssetIds?: string[];
}

const lower = (ids: string[] | undefined) => ids?.map((id) => id.toLowerCase());

export function normalise(body: CreateEpisodeBody | UpdateEpisodeBody): MetadataChange {
  const change: MetadataChange = {
    ...cleanEpisodeTexts(body),
    showId: body.showId === undefined || body.showId === null ? body.showId : body.showId.toLowerCase(),
    categoryIds: lower(body.categoryIds),
    imageAssetIds: lower(body.imageAssetIds),
  };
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
export async function checkReferences(
  db: Kysely<StationTables>,
  change: MetadataChange,
  ownerIds: string[],
  existingImages: string[] = [],
): Promise<void> {
  if (change.showId) {
    const show = await db.selectFrom("shows").select("id").where("id", "=", change.showId).executeTakeFirst();
    if (!show) throw new ApiError(404, "showNotFound", "This show does not exist.");
  }
  const categoryIds = change.categoryIds ?? [];
  if (categoryIds.length > 0) {
    const known = new Set(
      (await db.selectFrom("categories").select("id").where("id", "in", categoryIds).execute()).map(
        (c) => c.id,
      ),
    );
    categoryIds.forEach((id, i) => {
      if (!known.has(id)) {
        throw new ApiError(400, "validation", `Invalid request body: categoryIds[${i}]: unknown category`, [
          { path: `categoryIds[${i}]`, message: "unknown category" },
        ]);
      }
    });
  }
  const images = (change.imageAssetIds ?? []).filter((id) => !existingImages.includes(id));
  if (images.length > 0) {
    const assets = new Map(
      (
        await db
          .selectFrom("media_assets")
          .select(["id", "kind", "owner_id"])
          .where("id", "in", images)
          .execute()
      ).map((a) => [a.id, a]),
    );
    for (const id of images) {
      const asset = assets.get(id);
      if (!asset || asset.kind !== "image" || asset.owner_id === null || !ownerIds.includes(asset.owner_id)) {
        throw new ApiError(404, "uploadNotFound", `Image ${id} is not a completed image upload of yours.`);
      }
    }
  }
}

/**
 * Writes the fields present in the change; absent fields stay as they are. Run it in a transaction: the episode's
 * row is updated first, which locks it, so a second change of the same episode waits and then replaces the
 * categories and images this one wrote instead of adding to them.
 */
export async function writeMetadata(
  trx: Kysely<StationTables>,
  episodeId: string,
  change: MetadataChange,
): Promise<void> {
  await trx
    .updateTable("episodes")
    .set({
      title: change.title,
      description: change.description,
      show_id: change.showId,
      country: change.country,
      city: change.city,
      village: change.village,
      participants: change.participants && JSON.stringify(change.participants),
      sources: change.sources && JSON.stringify(change.sources),
      updated_at: new Date().toISOString(),
    })
    .where("id", "=", episodeId)
    .execute();
  if (change.categoryIds) {
    await trx.deleteFrom("episode_categories").where("episode_id", "=", episodeId).execute();
    if (change.categoryIds.length > 0)
      await trx
        .insertInto("episode_categories")
        .values(
          change.categoryIds.map((id, position) => ({ episode_id: episodeId, category_id: id, position })),
        )
        .execute();
  }
  if (change.imageAssetIds) {
    await trx.deleteFrom("episode_images").where("episode_id", "=", episodeId).execute();
    if (change.imageAssetIds.length > 0)
      await trx
        .insertInto("episode_images")
        .values(
          change.imageAssetIds.map((id, position) => ({ episode_id: episodeId, asset_id: id, position })),
        )
        .execute();
  }
}
