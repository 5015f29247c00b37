import { z } from "zod";

import { dateTimeSchema, idSchema } from "./common";

export const playoutTargetSchema = z.enum(["liquidsoap", "folder"]);

export const playoutAttemptSchema = z.object({
  attempt: z.number().int().min(1),
  at: dateTimeSchema,
  ok: z.boolean(),
  /** Liquidsoap's request id, or the file's name in the watch folder. */
  requestId: z.string().nullable(),
  /** What the playout answered, or why the attempt failed. */
  answer: z.string(),
});

export const playoutHandoffSchema = z.object({
  target: playoutTargetSchema,
  state: z.enum(["pending", "done", "failed"]),
  requestId: z.string().nullable(),
  createdAt: dateTimeSchema,
  doneAt: dateTimeSchema.nullable(),
  /** When the next attempt runs, while pending. */
  nextAttemptAt: dateTimeSchema.nullable(),
  attempts: z.array(playoutAttemptSchema),
});

/** An episode's hand-offs to the station's playout (for admins): newest first. */
export const episodePlayoutSchema = z.object({
  episodeId: idSchema,
  /** The playout targets the station has set up; empty: hand-off is off. */
  targets: z.array(playoutTargetSchema),
  handoffs: z.array(playoutHandoffSchema),
});

export type PlayoutTarget = z.infer<typeof playoutTargetSchema>;
export type PlayoutAttempt = z.infer<typeof playoutAttemptSchema>;
export type PlayoutHandoff = z.infer<typeof playoutHandoffSchema>;
export type EpisodePlayout = z.infer<typeof episodePlayoutSchema>;
