import { z } from "zod";

import { boundedText, dateTimeSchema, idSchema } from "./common";

export const callStateSchema = z.enum(["ringing", "accepted", "rejected", "cancelled", "ended"]);

export const callGuestStateSchema = z.enum(["ringing", "accepted", "rejected", "left", "removed"]);

export const callGuestSchema = z.object({
  userId: z.string(),
  name: z.string(),
  state: callGuestStateSchema,
  /** Absent means not muted. */
  muted: z.boolean().optional(),
});

export const callSchema = z.object({
  id: z.string(),
  room: z.string(),
  producerId: z.string(),
  producerName: z.string(),
  listenerId: z.string(),
  listenerName: z.string(),
  guests: z.array(callGuestSchema),
  state: callStateSchema,
  onAir: z.boolean(),
});

export const availableListenerSchema = z.object({
  userId: z.string(),
  name: z.string(),
});

export const interviewTokenSchema = z.object({
  token: z.string(),
  url: z.string(),
  room: z.string(),
});

export const reportGapClipSchema = z.object({
  callId: boundedText(1),
  uploadId: idSchema,
  startedAt: dateTimeSchema,
  endedAt: dateTimeSchema,
});

export const gapClipSchema = z.object({
  id: z.string(),
  callId: z.string(),
  userName: z.string(),
  startedAt: z.string(),
  endedAt: z.string(),
  durationSec: z.number().nullable(),
  offsetSec: z.number().nullable(),
  url: z.string().nullable(),
  createdAt: z.string(),
});

export type CallState = z.infer<typeof callStateSchema>;
export type CallGuestState = z.infer<typeof callGuestStateSchema>;
export type CallGuest = z.infer<typeof callGuestSchema>;
export type Call = z.infer<typeof callSchema>;
export type AvailableListener = z.infer<typeof availableListenerSchema>;
export type InterviewToken = z.infer<typeof interviewTokenSchema>;
export type ReportGapClipBody = z.infer<typeof reportGapClipSchema>;
export type ReportGapClipInput = z.input<typeof reportGapClipSchema>;
/** A stored gap clip as the backend lists it. */
export type GapClip = z.infer<typeof gapClipSchema>;
