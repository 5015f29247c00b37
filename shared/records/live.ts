/*
 * Describes what is on the stream now and how the stream is reached, with types inferred from the
 * schemas so both change together.
 */
import { z } from "zod";

import { idSchema, urlSchema } from "./common";
import { episodeImageSchema } from "./episodes";

export const liveSpeakerSchema = z.object({
  name: z.string(),
  photoUrl: z.string().nullable(),
});

/**
 * Nullable alone still requires the key; fields with a default also accept its absence, so {
 * online, title, listeners } is enough.
 */
export const nowPlayingSchema = z.object({
  online: z.boolean(),
  title: z.string().nullable(),
  listeners: z.number().int().nullable(),
  isLive: z.boolean().default(false),
  episodeId: idSchema.nullable().default(null),
  images: z.array(episodeImageSchema).default([]),
  liveSpeaker: liveSpeakerSchema.nullable().default(null),
});

export const liveInfoSchema = z.object({
  streamUrl: urlSchema,
  bitrateKbps: z.number().int(),
  format: z.string(),
});

export type LiveSpeaker = z.infer<typeof liveSpeakerSchema>;
export type NowPlaying = z.infer<typeof nowPlayingSchema>;
export type LiveInfo = z.infer<typeof liveInfoSchema>;
