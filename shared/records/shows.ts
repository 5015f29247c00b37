/*
 * Zod schemas for shows and their categories: the records as read, the bodies that create or
 * change a show, and the types inferred from them.
 */
import { z } from "zod";

import { boundedText, dateTimeSchema, idSchema, localeSchema, urlSchema } from "./common";

/**
 * Episode list items embed this shape too, so a change here alters how episodes parse.
 */
export const categorySchema = z.object({
  id: idSchema,
  name: z.string(),
  slug: z.string(),
});

/**
 * A record without `playlistId` or `categories` still parses, to null and an empty list; a missing
 * `feedUrl` stays absent.
 */
export const showSchema = z.object({
  id: idSchema,
  title: z.string(),
  slug: z.string(),
  description: z.string().nullable(),
  coverUrl: urlSchema.nullable(),
  language: localeSchema,
  commentsPremoderated: z.boolean(),
  playlistId: idSchema.nullable().default(null),
  categories: z.array(categorySchema).default([]),
  createdAt: dateTimeSchema,
  /** The show's podcast feed (RSS), where the station publishes one. */
  feedUrl: urlSchema.optional(),
});

export const createShowSchema = z.object({
  title: boundedText(2, 120),
  description: boundedText(undefined, 2000).optional(),
  language: localeSchema.default("kmr"),
  commentsPremoderated: z.boolean().default(true),
  categoryIds: z.array(idSchema).default([]),
  playlistId: idSchema.nullable().optional(),
});

/**
 * No defaults here: an omitted field stays absent after parsing, distinct from an explicit null
 * `description` or `playlistId`.
 */
export const updateShowSchema = z.object({
  title: boundedText(2, 120).optional(),
  description: boundedText(undefined, 2000).nullable().optional(),
  language: localeSchema.optional(),
  commentsPremoderated: z.boolean().optional(),
  categoryIds: z.array(idSchema).optional(),
  playlistId: idSchema.nullable().optional(),
});

export type Category = z.infer<typeof categorySchema>;
export type Show = z.infer<typeof showSchema>;
export type CreateShowBody = z.infer<typeof createShowSchema>;
/**
 * The shape before defaults apply, so only `title` is required.
 */
export type CreateShowInput = z.input<typeof createShowSchema>;
export type UpdateShowBody = z.infer<typeof updateShowSchema>;
export type UpdateShowInput = z.input<typeof updateShowSchema>;
