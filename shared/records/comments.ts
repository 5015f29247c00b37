/*
 * Defines comment records, the bodies that create and moderate them, and the list query, all
 * sharing one set of statuses.
 */
import { z } from "zod";

import { boundedText, dateTimeSchema, idSchema, paginationQuerySchema } from "./common";

export const commentStatusSchema = z.enum(["visible", "pending", "hidden"]);

export const commentSchema = z.object({
  id: idSchema,
  episodeId: idSchema,
  userId: idSchema,
  authorName: z.string(),
  parentId: idSchema.nullable(),
  body: z.string(),
  status: commentStatusSchema,
  createdAt: dateTimeSchema,
});

/**
 * The 1 to 2000 limit applies on writing only; `commentSchema` takes a body of any length.
 */
export const createCommentSchema = z.object({
  body: boundedText(1, 2000),
  parentId: idSchema.optional(),
});

export const moderateCommentSchema = z.object({
  status: commentStatusSchema,
});

/**
 * Extending keeps the page defaults and limits, so an empty query gives page 1 of 20 with no
 * status key.
 */
export const commentQuerySchema = paginationQuerySchema.extend({
  status: commentStatusSchema.optional(),
});

export type CommentStatus = z.infer<typeof commentStatusSchema>;
export type Comment = z.infer<typeof commentSchema>;
export type CreateCommentBody = z.infer<typeof createCommentSchema>;
export type CreateCommentInput = z.input<typeof createCommentSchema>;
export type ModerateCommentBody = z.infer<typeof moderateCommentSchema>;
export type CommentQuery = z.infer<typeof commentQuerySchema>;
export type CommentQueryInput = z.input<typeof commentQuerySchema>;
