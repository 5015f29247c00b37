// The review desk: what editors decide on a submitted episode, the notes they pin to its audio, the queue of
// episodes waiting for them, and what changed since the last decision.
import { z } from "zod";

import { boundedText, dateTimeSchema, idSchema } from "./common";
import { episodeListItemSchema, episodeSourceSchema, reviewDecisionKindSchema } from "./episodes";

export const REVIEW_TEXT_MAX = 2000;

const reviewText = boundedText(1, REVIEW_TEXT_MAX);

/**
 * Body of a decision. A reason is required where the producer has to act on it (changes, rejection); a scheduled
 * publication names its time. `masterAssetId` is the render the editor listened to: a newer one makes the decision
 * stale.
 */
export const createDecisionSchema = z
  .object({
    kind: reviewDecisionKindSchema,
    reason: reviewText.optional(),
    publishAt: dateTimeSchema.optional(),
    masterAssetId: idSchema.optional(),
  })
  .superRefine((body, ctx) => {
    const needsReason = body.kind === "changes" || body.kind === "reject";
    if (needsReason && (body.reason === undefined || body.reason.trim() === "")) {
      ctx.addIssue({ code: "custom", path: ["reason"], message: "A reason is required for this decision" });
    }
    if (body.kind === "schedule" && body.publishAt === undefined) {
      ctx.addIssue({
        code: "custom",
        path: ["publishAt"],
        message: "A scheduled publication needs its time",
      });
    }
  });

export const reviewDecisionSchema = z.object({
  id: idSchema,
  episodeId: idSchema,
  kind: reviewDecisionKindSchema,
  reason: z.string().nullable(),
  publishAt: dateTimeSchema.nullable(),
  editorId: idSchema.nullable(),
  editorName: z.string().nullable(),
  decidedAt: dateTimeSchema,
  /** The edit-list revision and the render the decision was made on. */
  edlRevision: z.number().int().nullable(),
  masterAssetId: idSchema.nullable(),
});

/** Body of a new note: the moment of the current master it is pinned to, in seconds. */
export const createNoteSchema = z.object({
  text: reviewText,
  atSec: z.number().min(0),
});

/** Body of a note change: resolved by the producer, reopened by an editor. */
export const updateNoteSchema = z.object({ resolved: z.boolean() });

/**
 * Where a note stands in the episode's edit list now: the track and, for a clip, its position among the clips,
 * and the moment in the programme. Null when the audio it was pinned to has been cut away.
 */
export const notePlaceSchema = z.object({
  trackIndex: z.number().int().nullable(),
  clipIndex: z.number().int().nullable(),
  masterSec: z.number(),
});

export const reviewNoteSchema = z.object({
  id: idSchema,
  episodeId: idSchema,
  authorId: idSchema.nullable(),
  authorName: z.string().nullable(),
  text: z.string(),
  /** The audio the note is anchored to: a clip's upload (or a jingle), and the offset in that file. */
  assetId: idSchema.nullable(),
  sourceSec: z.number(),
  place: notePlaceSchema.nullable(),
  createdAt: dateTimeSchema,
  resolvedAt: dateTimeSchema.nullable(),
});

/** One stretch of the programme: a track of the edit list and where it plays in the master. */
export const timelineEntrySchema = z.object({
  type: z.enum(["clip", "jingle"]),
  trackIndex: z.number().int(),
  clipIndex: z.number().int().nullable(),
  startSec: z.number(),
  endSec: z.number(),
});

/** What the backend measured of the rendered master. */
export const masterMeasuresSchema = z.object({
  assetId: idSchema,
  durationSec: z.number().nullable(),
  integratedLufs: z.number().nullable(),
  truePeakDbtp: z.number().nullable(),
  loudnessRangeLu: z.number().nullable(),
});

const trimSchema = z.object({ trimStart: z.number(), trimEnd: z.number().nullable(), gainDb: z.number() });

/** A clip that differs between the last decision and now. */
export const clipChangeSchema = z.object({
  kind: z.enum(["added", "removed", "retrimmed", "regained", "moved"]),
  uploadId: idSchema,
  /** Position among the clips (from 0) before and after; null where the clip is not in that list. */
  before: z.number().int().nullable(),
  after: z.number().int().nullable(),
  was: trimSchema.nullable(),
  now: trimSchema.nullable(),
});

export const reviewChangesSchema = z.object({
  /** When the decision that this compares against was made. */
  since: dateTimeSchema,
  fields: z.array(z.string()),
  clips: z.array(clipChangeSchema),
  newRender: z.boolean(),
});

/** Everything of an episode's review: its history, its notes, the master's figures, what changed. */
export const episodeReviewSchema = z.object({
  episodeId: idSchema,
  decisions: z.array(reviewDecisionSchema),
  notes: z.array(reviewNoteSchema),
  master: masterMeasuresSchema.nullable(),
  timeline: z.array(timelineEntrySchema),
  changes: reviewChangesSchema.nullable(),
  submittedAt: dateTimeSchema.nullable(),
});

export const reviewQueueQuerySchema = z.object({
  showId: idSchema.optional(),
  source: z.union([z.literal(""), episodeSourceSchema]).optional(),
});

export const reviewQueueItemSchema = episodeListItemSchema.extend({
  authorId: idSchema,
  authorName: z.string().nullable(),
  submittedAt: dateTimeSchema.nullable(),
  /** Earlier decisions on this episode: 0 for a first submission. */
  decisionCount: z.number().int(),
});

export type CreateDecisionInput = z.input<typeof createDecisionSchema>;
export type ReviewDecision = z.infer<typeof reviewDecisionSchema>;
export type CreateNoteInput = z.input<typeof createNoteSchema>;
export type ReviewNote = z.infer<typeof reviewNoteSchema>;
export type NotePlace = z.infer<typeof notePlaceSchema>;
export type TimelineEntry = z.infer<typeof timelineEntrySchema>;
export type MasterMeasures = z.infer<typeof masterMeasuresSchema>;
export type ClipChange = z.infer<typeof clipChangeSchema>;
export type ReviewChanges = z.infer<typeof reviewChangesSchema>;
export type EpisodeReview = z.infer<typeof episodeReviewSchema>;
export type ReviewQueueItem = z.infer<typeof reviewQueueItemSchema>;
