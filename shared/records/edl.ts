/*
 * Validates an edit list: an array of clip and jingle tracks with a title, an optional show and a
 * crossfade. The track schemas feed the union, the union feeds edlSchema, and two wrappers reuse
 * that for a stored episode and for a save, so a changed limit or default reaches both.
 */
import { z } from "zod";

import { boundedText, idSchema, urlSchema } from "./common";
import { CROSSFADE_MAX_MS, GAIN_MAX_DB, GAIN_MIN_DB } from "./editLimits";

/** Gain of any track, in decibels. */
export const gainDbSchema = z.number().min(GAIN_MIN_DB).max(GAIN_MAX_DB).default(0);

/**
 * Each trim must be 0 or more, but the schema does not compare them with each other.
 */
export const clipTrackSchema = z.object({
  type: z.literal("clip"),
  uploadId: idSchema,
  trimStart: z.number().min(0).default(0),
  trimEnd: z.number().min(0).nullable().default(null),
  gainDb: gainDbSchema,
});

export const jingleTrackSchema = z.object({
  type: z.literal("jingle"),
  assetId: idSchema,
  gainDb: gainDbSchema,
});

/**
 * The value of type picks the one schema to apply, so errors name fields of that track kind alone.
 */
export const edlTrackSchema = z.discriminatedUnion("type", [clipTrackSchema, jingleTrackSchema]);

export const edlSchema = z.object({
  title: boundedText(1, 200),
  showId: idSchema.nullable().default(null),
  crossfadeMs: z.number().int().min(0).max(CROSSFADE_MAX_MS).default(0),
  tracks: z.array(edlTrackSchema).min(1),
});

export const edlClipInfoSchema = z.object({
  uploadId: idSchema,
  durationSec: z.number().nullable(),
  url: urlSchema.nullable(),
});

export const episodeEdlSchema = z.object({
  edl: edlSchema.nullable(),
  clips: z.array(edlClipInfoSchema),
});

/**
 * Unlike in episodeEdlSchema, a null edit list is refused here.
 */
export const saveEdlSchema = z.object({
  edl: edlSchema,
});

export type ClipTrack = z.infer<typeof clipTrackSchema>;
export type ClipTrackInput = z.input<typeof clipTrackSchema>;
export type JingleTrack = z.infer<typeof jingleTrackSchema>;
export type JingleTrackInput = z.input<typeof jingleTrackSchema>;
export type EdlTrack = z.infer<typeof edlTrackSchema>;
export type EdlTrackInput = z.input<typeof edlTrackSchema>;
/** A parsed edit list: every default filled in. */
export type Edl = z.infer<typeof edlSchema>;
/** An edit list as a sender may write it, defaults left out. */
export type EdlInput = z.input<typeof edlSchema>;
export type EdlClipInfo = z.infer<typeof edlClipInfoSchema>;
export type EpisodeEdl = z.infer<typeof episodeEdlSchema>;
export type SaveEdlBody = z.infer<typeof saveEdlSchema>;
export type SaveEdlInput = z.input<typeof saveEdlSchema>;
