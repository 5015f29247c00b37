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
  /** The producer's upload of the clip, so it can join a draft without being sent again. */
  uploadId: z.string().optional(),
  userName: z.string(),
  startedAt: z.string(),
  endedAt: z.string(),
  durationSec: z.number().nullable(),
  offsetSec: z.number().nullable(),
  url: z.string().nullable(),
  createdAt: z.string(),
});

/** One recorded track of a call: the room's mix, or one speaker alone. Its upload belongs to the producer. */
export const interviewTrackSchema = z.object({
  uploadId: z.string(),
  url: z.string(),
  kind: z.enum(["mix", "speaker"]),
  /** The speaker of a speaker track; null for the mix. */
  speakerName: z.string().nullable(),
  durationSec: z.number().nullable(),
  /** Where the track begins, in seconds after the call was accepted. */
  offsetSec: z.number(),
});

/** A finished call with what was recorded of it; "processing" while the backend still prepares the tracks. */
export const interviewRecordingSchema = z.object({
  callId: z.string(),
  listenerName: z.string(),
  startedAt: z.string().nullable(),
  endedAt: z.string().nullable(),
  state: z.enum(["processing", "ready"]),
  tracks: z.array(interviewTrackSchema),
  gapClips: z.array(gapClipSchema),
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
export type InterviewTrack = z.infer<typeof interviewTrackSchema>;
export type InterviewRecording = z.infer<typeof interviewRecordingSchema>;
