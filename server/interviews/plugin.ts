// REST endpoints of live interviews: available listeners, the room token of a call, gap-clip reports and the
// listings of recordings and gap clips. Who asks is settled before the body is read, so an unauthorised request
// answers as such even when its body is malformed too.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import type { SessionUser } from "../auth/users";
import {
  availableListenerSchema,
  gapClipSchema,
  interviewRecordingSchema,
  interviewTokenSchema,
  reportGapClipSchema,
  type GapClip,
} from "../../shared/records/interviews";
import type { CallRecordings } from "./recordings";
import type { InterviewHub } from "./signalling";
import type { RoomRegistry } from "./roomRegistry";
import type { GapClipRow, InterviewStore } from "./store";
import { janusUrlFor } from "./janusUrl";
import { roomTokenFor } from "./janusToken";

export interface InterviewRouteOptions {
  hub: InterviewHub;
  registry: RoomRegistry;
  store: InterviewStore;
  recordings: CallRecordings;
  isCompletedUploadOf: (uploadId: string, userId: string) => boolean;
  /** Seconds of audio in a completed upload, when known. */
  uploadDurationSec: (uploadId: string) => number | null;
  /** The public address of an upload's file. */
  uploadUrl: (request: FastifyRequest, uploadId: string) => string;
  /** The uploads an episode's edit list uses, after checking that the user may see the episode. */
  episodeUploads: (user: SessionUser, episodeId: string) => string[];
  janus: {
    tokenAuthSecret: string;
    /** Fixed client address of Janus, or null to derive it from the host name the client used. */
    publicUrl: string | null;
    wsPort: number;
  };
  tokenTtlSec: number;
}

const tokenBodySchema = z.object({ callId: z.string().min(1).max(200) });
// An episode id that is no UUID is answered by the episode's own "not found" check.
const idParams = z.object({ id: z.string() });

const MAX_GAP_SEC = 24 * 3600;
/** How many of the producer's last calls the studio offers. */
const RECENT_CALLS = 5;

const callNotFound = () => new ApiError(404, "callNotFound", "This call does not exist.");
const callNotActive = () => new ApiError(409, "callNotActive", "This call is not under way for you.");
const roomUnavailable = () =>
  new ApiError(
    503,
    "audioRoomUnavailable",
    "The audio-room server (Janus) cannot be reached, so this call has no audio room. Try again once it runs.",
  );

export function toGapClip(row: GapClipRow, url: string | null): GapClip {
  return {
    id: row.id,
    callId: row.call_id,
    uploadId: row.upload_id,
    userName: row.user_name,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    durationSec: row.duration_sec,
    offsetSec: row.offset_sec,
    url,
    createdAt: row.created_at,
  };
}

export const interviewsPlugin: FastifyPluginAsyncZod<InterviewRouteOptions> = async (app, d) => {
  const { guard } = app;
  const gapClipOf = (request: FastifyRequest, row: GapClipRow) =>
    toGapClip(row, d.uploadUrl(request, row.upload_id));

  app.get(
    "/interviews/available",
    { schema: { response: { 200: z.array(availableListenerSchema) } } },
    async (request) => {
      await guard.producer(request);
      return d.hub.state.available;
    },
  );

  app.post(
    "/interviews/token",
    {
      preValidation: async (request) => void (await guard.required(request)),
      schema: { body: tokenBodySchema, response: { 200: interviewTokenSchema } },
    },
    async (request) => {
      const u = await guard.required(request);
      const { callId } = request.body;
      const live = d.hub.state.calls[callId];
      const row = live ? undefined : d.store.findCall(callId);
      const call = live ?? (row ? d.store.callOf(row) : undefined);
      if (!call) throw callNotFound();
      const guest = call.guests.find((g) => g.userId === u.id);
      if (call.producerId !== u.id && !guest) {
        throw new ApiError(403, "callNotParticipant", "You are not a participant of this call.");
      }
      if (row?.end_reason === "audioRoomUnavailable") throw roomUnavailable();
      if (!live || call.state !== "accepted" || (call.producerId !== u.id && guest?.state !== "accepted")) {
        throw callNotActive();
      }
      let entry;
      try {
        entry = await d.registry.joinEntry(callId, u.id);
      } catch {
        throw roomUnavailable();
      }
      if (!entry) throw callNotActive();
      const expires = Math.floor(Date.now() / 1000) + d.tokenTtlSec;
      return {
        token: roomTokenFor(entry, d.janus.tokenAuthSecret, expires),
        url: janusUrlFor(request, d.janus.publicUrl, d.janus.wsPort),
        room: String(entry.roomId),
      };
    },
  );

  app.post(
    "/interviews/gap-clips",
    {
      preValidation: async (request) => void (await guard.producer(request)),
      schema: { body: reportGapClipSchema, response: { 200: gapClipSchema, 201: gapClipSchema } },
    },
    async (request, reply) => {
      const u = await guard.producer(request);
      const body = request.body;
      const uploadId = body.uploadId.toLowerCase();
      const call = d.store.findCall(body.callId);
      if (!call) throw callNotFound();
      if (call.producer_id !== u.id) {
        throw new ApiError(
          403,
          "callNotParticipant",
          "Only the producer of this call can report its gap clips.",
        );
      }
      if (!d.isCompletedUploadOf(uploadId, u.id)) {
        throw new ApiError(404, "uploadNotFound", "No completed upload of yours has this id.");
      }
      const started = Date.parse(body.startedAt);
      const ended = Date.parse(body.endedAt);
      if (!(ended >= started) || ended - started > MAX_GAP_SEC * 1000) {
        throw new ApiError(400, "validation", "endedAt must lie after startedAt, at most a day later.", [
          { path: "endedAt", message: "must not be before startedAt" },
        ]);
      }
      const existing = d.store.findGapClipByUpload(uploadId);
      if (existing) {
        if (existing.call_id !== call.id) {
          throw new ApiError(409, "validation", "This upload is already reported for another call.");
        }
        return reply.code(200).send(gapClipOf(request, existing));
      }
      const acceptedAt = call.accepted_at ? Date.parse(call.accepted_at) : null;
      const row = d.store.insertGapClip({
        call_id: call.id,
        upload_id: uploadId,
        user_id: u.id,
        user_name: u.displayName,
        started_at: new Date(started).toISOString(),
        ended_at: new Date(ended).toISOString(),
        duration_sec: d.uploadDurationSec(uploadId) ?? (ended - started) / 1000,
        // Where the gap starts in the room's own recording, which begins when the call is accepted.
        offset_sec: acceptedAt === null ? null : Math.max(0, (started - acceptedAt) / 1000),
      });
      return reply.code(201).send(gapClipOf(request, row));
    },
  );

  // The studio offers the last calls' recordings to add to a draft.
  app.get(
    "/interviews/recordings",
    { schema: { response: { 200: z.array(interviewRecordingSchema) } } },
    async (request) => {
      const u = await guard.producer(request);
      return d.store.answeredCallsOf(u.id, RECENT_CALLS).map((row) => ({
        callId: row.id,
        listenerName: d.store.callOf(row).listenerName,
        startedAt: row.accepted_at,
        endedAt: row.ended_at,
        state: d.recordings.isProcessing(row.id) ? ("processing" as const) : ("ready" as const),
        tracks: d.recordings.ofCall(row.id).map((t) => ({
          uploadId: t.upload_id,
          url: d.uploadUrl(request, t.upload_id),
          kind: t.kind,
          speakerName: t.speaker_name,
          durationSec: t.duration_sec,
          offsetSec: t.offset_sec,
        })),
        gapClips: d.store.gapClipsOfCall(row.id).map((g) => gapClipOf(request, g)),
      }));
    },
  );

  app.get(
    "/episodes/:id/gap-clips",
    { schema: { params: idParams, response: { 200: z.array(gapClipSchema) } } },
    async (request) => {
      const u = await guard.producer(request);
      const uploads = d.episodeUploads(u, request.params.id);
      return d.store.gapClipsOfCallsUsing(uploads).map((row) => gapClipOf(request, row));
    },
  );
};
