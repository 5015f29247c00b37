import { z } from "zod";

import {
  boundedText,
  dateTimeSchema,
  idSchema,
  paginationQuerySchema,
  queryInteger,
  urlSchema,
} from "./common";
import { categorySchema } from "./shows";

export const MAX_EPISODE_IMAGES = 20;
export const MAX_EPISODE_PARTICIPANTS = 10;
export const MAX_EPISODE_SOURCES = 15;

const PLACE_MAX = 120;
const PARTICIPANT_MAX = 120;
const SOURCE_MAX = 500;

export const episodeStatusSchema = z.enum(["draft", "processing", "pending_review", "published", "rejected"]);

export const episodeSourceSchema = z.enum(["studio", "guest"]);

export const episodeImageSchema = z.object({
  id: idSchema,
  url: urlSchema,
});

/**
 * Also spread into the list item through its shape, so a place field added here shows up in lists
 * and episodes as well.
 */
export const episodeLocationSchema = z.object({
  country: z.string().nullable().default(null),
  city: z.string().nullable().default(null),
  village: z.string().nullable().default(null),
});

/** The four outcomes of a review. */
export const reviewDecisionKindSchema = z.enum(["publish", "schedule", "changes", "reject"]);

/** The last review decision, which every episode record carries beside its status. */
export const lastDecisionSchema = z.object({
  kind: reviewDecisionKindSchema,
  reason: z.string().nullable(),
  decidedAt: dateTimeSchema,
});

export const episodeListItemSchema = z.object({
  id: idSchema,
  title: z.string(),
  slug: z.string(),
  showId: idSchema.nullable(),
  showTitle: z.string().nullable(),
  status: episodeStatusSchema,
  source: episodeSourceSchema.default("studio"),
  durationSec: z.number().nullable(),
  categories: z.array(categorySchema).default([]),
  ...episodeLocationSchema.shape,
  participants: z.array(z.string()).default([]),
  sources: z.array(z.string()).default([]),
  ratingAvg: z.number().nullable().default(null),
  editorScoreAvg: z.number().nullable().default(null),
  editorScoreCount: z.number().default(0),
  ratingCount: z.number().default(0),
  playCount: z.number().default(0),
  publishedAt: dateTimeSchema.nullable(),
  createdAt: dateTimeSchema,
  lastDecision: lastDecisionSchema.nullable().default(null),
});

export const episodeSchema = episodeListItemSchema.extend({
  description: z.string().nullable(),
  authorId: idSchema,
  authorName: z.string().nullable(),
  audioUrl: urlSchema.nullable(),
  images: z.array(episodeImageSchema).default([]),
});

/**
 * Also limits the search text q of the episode query, so changing PLACE_MAX changes how long a
 * search may be.
 */
const placeSchema = boundedText(undefined, PLACE_MAX);
const imageIdsSchema = z.array(idSchema).max(MAX_EPISODE_IMAGES);
/**
 * The list and its entries have separate limits: eleven short names fail at participants, one
 * overlong name at its own index.
 */
const participantsSchema = z.array(boundedText(undefined, PARTICIPANT_MAX)).max(MAX_EPISODE_PARTICIPANTS);
const sourcesSchema = z.array(boundedText(undefined, SOURCE_MAX)).max(MAX_EPISODE_SOURCES);

/**
 * Absent lists become empty, so code after the parse can read them without a check. Places may be
 * null, but description and showId must be left out when there is none.
 */
export const createEpisodeSchema = z.object({
  title: boundedText(2, 200),
  description: boundedText(undefined, 5000).optional(),
  showId: idSchema.optional(),
  categoryIds: z.array(idSchema).default([]),
  imageAssetIds: imageIdsSchema.default([]),
  country: placeSchema.nullable().optional(),
  city: placeSchema.nullable().optional(),
  village: placeSchema.nullable().optional(),
  participants: participantsSchema.default([]),
  sources: sourcesSchema.default([]),
});

/**
 * Carries no defaults: an absent field stays absent and can be told from one that was sent. Null
 * is accepted for description, showId and the places, as in { showId: null }, while a list takes
 * [] but not null.
 */
export const updateEpisodeSchema = z.object({
  title: boundedText(2, 200).optional(),
  description: boundedText(undefined, 5000).nullable().optional(),
  showId: idSchema.nullable().optional(),
  categoryIds: z.array(idSchema).optional(),
  imageAssetIds: imageIdsSchema.optional(),
  country: placeSchema.nullable().optional(),
  city: placeSchema.nullable().optional(),
  village: placeSchema.nullable().optional(),
  participants: participantsSchema.optional(),
  sources: sourcesSchema.optional(),
});

/** Publishing now (no body, or no time) or at a time: the episode stays out of public view until then. */
export const publishEpisodeSchema = z.object({
  publishAt: dateTimeSchema.nullable().optional(),
});

export const episodeSortSchema = z.enum(["newest", "rating", "plays"]);

/**
 * Adds filters to the paging fields of paginationQuerySchema; sort has no default, so it stays
 * undefined when not given.
 */
export const episodeQuerySchema = paginationQuerySchema.extend({
  showId: idSchema.optional(),
  categoryId: idSchema.optional(),
  q: placeSchema.optional(),
  status: episodeStatusSchema.optional(),
  country: placeSchema.optional(),
  city: placeSchema.optional(),
  village: placeSchema.optional(),
  sort: episodeSortSchema.optional(),
});

/**
 * The query of a producer's own list: none for the whole list; `page`/`pageSize` (as the public list's) for one
 * page of it, newest first; `since` (with an optional `limit`) for what changed after that list version.
 */
export const mineQuerySchema = z
  .object({
    page: queryInteger().pipe(z.number().min(1)).optional(),
    pageSize: queryInteger().pipe(z.number().min(1).max(100)).optional(),
    since: queryInteger().pipe(z.number().min(0)).optional(),
    limit: queryInteger().pipe(z.number().min(1).max(1000)).optional(),
  })
  .refine((q) => q.since === undefined || (q.page === undefined && q.pageSize === undefined), {
    message: "Ask either for a page or for the changes since a version",
    path: ["since"],
  })
  .refine((q) => q.limit === undefined || q.since !== undefined, {
    message: "A limit goes with since",
    path: ["limit"],
  });

/**
 * What changed in a producer's list after a version: the changed episodes and the ids of removed ones, up to
 * `version`, which the next request names as `since`. `more`: later changes wait, ask again at once; `reset`: the
 * version asked for is unknown here (the station was restored), so this is the whole list and what the client
 * holds is to be dropped.
 */
export const mineChangesSchema = z.object({
  version: z.number().int().min(0),
  reset: z.boolean(),
  more: z.boolean(),
  changed: z.array(episodeListItemSchema),
  removed: z.array(idSchema),
});

export const rateEpisodeSchema = z.object({
  stars: z.number().int().min(1).max(5),
});

/** The answer to a rating: the asker's stars and the episode's average and count with them. */
export const episodeRatingSchema = z.object({
  episodeId: z.string(),
  stars: z.number().int().min(1).max(5),
  ratingAvg: z.number().nullable(),
  ratingCount: z.number().int(),
});

/** The answer to a counted play. */
export const episodePlaysSchema = z.object({
  episodeId: z.string(),
  playCount: z.number().int(),
});

export const locationsSchema = z.object({
  countries: z.array(z.string()).default([]),
  cities: z.array(z.string()).default([]),
  villages: z.array(z.string()).default([]),
});

export const renderStateSchema = z.enum(["queued", "processing", "done", "failed", "none"]);

/**
 * No rule links the other fields to the state: "done" sent without progress parses with progress
 * 0, and a missing queuePosition stays absent even for "queued".
 */
export const renderStatusSchema = z.object({
  episodeId: idSchema,
  state: renderStateSchema,
  progress: z.number().min(0).max(100).default(0),
  error: z.string().nullable().default(null),
  /** Place in the render queue (1 = next), while the state is "queued". */
  queuePosition: z.number().int().min(1).optional(),
});

export type EpisodeStatus = z.infer<typeof episodeStatusSchema>;
export type EpisodeSource = z.infer<typeof episodeSourceSchema>;
export type EpisodeImage = z.infer<typeof episodeImageSchema>;
export type EpisodeLocation = z.infer<typeof episodeLocationSchema>;
export type EpisodeListItem = z.infer<typeof episodeListItemSchema>;
export type Episode = z.infer<typeof episodeSchema>;
export type CreateEpisodeBody = z.infer<typeof createEpisodeSchema>;
export type CreateEpisodeInput = z.input<typeof createEpisodeSchema>;
export type UpdateEpisodeBody = z.infer<typeof updateEpisodeSchema>;
export type UpdateEpisodeInput = z.input<typeof updateEpisodeSchema>;
export type PublishEpisodeBody = z.infer<typeof publishEpisodeSchema>;
export type EpisodeSort = z.infer<typeof episodeSortSchema>;
export type EpisodeQuery = z.infer<typeof episodeQuerySchema>;
export type EpisodeQueryInput = z.input<typeof episodeQuerySchema>;
export type MineQuery = z.infer<typeof mineQuerySchema>;
export type MineQueryInput = z.input<typeof mineQuerySchema>;
export type MineChanges = z.infer<typeof mineChangesSchema>;
export type RateEpisodeBody = z.infer<typeof rateEpisodeSchema>;
export type EpisodeRating = z.infer<typeof episodeRatingSchema>;
export type EpisodePlays = z.infer<typeof episodePlaysSchema>;
export type Locations = z.infer<typeof locationsSchema>;
export type RenderState = z.infer<typeof renderStateSchema>;
export type RenderStatus = z.infer<typeof renderStatusSchema>;
export type LastDecision = z.infer<typeof lastDecisionSchema>;
export type ReviewDecisionKind = z.infer<typeof reviewDecisionKindSchema>;
