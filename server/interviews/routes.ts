// REST endpoints of live interviews: available listeners, the room token of a call, gap-clip reports and the
// listings of recordings and gap clips, and the listener page, over the running interview service (index.ts).
// Who asks is settled before the body is read, so an unauthorised request answers as such even when its body is
// malformed too.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { readAsset } from "../media/assets";
import { mediaLinks, mediaUrl } from "../media/links";
import { findEditable } from "../episodes/access";
import { storedEdl } from "../episodes/repository";
import {
  availableListenerSchema,
  gapClipSchema,
  interviewRecordingSchema,
  interviewTokenSchema,
  reportGapClipSchema,
  type GapClip,
} from "../../shared/records/interviews";
import type { InterviewService } from "./index";
import { registerListenerPage } from "./listenerPage";
import type { GapClipRow } from "./store";
import { janusUrlFor } from "./janusUrl";
import { roomTokenFor } from "./janusToken";

/** Whether the upload is a completed one of this user (the uploads' own store answers). */
export type CompletedUploadCheck = (uploadId: string, userId: string) => boolean | Promise<boolean>;

export interface InterviewRoutesOptions {
  interviews: InterviewService;
  isCompletedUploadOf: CompletedUploadCheck;
}

const tokenBodySchema = z.object({ callId: z.string().min(1).max(200) });
// An episode id that is no UUID is answered by the episode's own "not found" check.
const idParams = z.object({ id: z.string() });

/**
 * In seconds, so it is multiplied by 1000 where it meets the millisecond values of `Date.parse`.
 */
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

/**
 * The row holds an upload id but no address, so the caller works out `url` from its request and
 * passes it in.
 */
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

export const interviewRoutes: FastifyPluginAsyncZod<InterviewRoutesOptions> = async (
  app,
  { interviews, isCompletedUploadOf },
) => {
  const { config, guard, database } = app;
  const { hub, registry, store, recordings, secrets } = interviews;
  const settings = config.interviews;
  const uploadUrl = (request: FastifyRequest, uploadId: string) =>
    mediaUrl(mediaLinks(config, request), uploadId);
  const gapClipOf = (request: FastifyRequest, row: GapClipRow) =>
    toGapClip(row, uploadUrl(request, row.upload_id));

  app.get(
    "/interviews/available",
    { schema: { response: { 200: z.array(availableListenerSchema) } } },
    async (request) => {
      await guard.producer(request);
      return hub.state.available;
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
      const live = hub.state.calls[callId];
      const row = live ? undefined : await store.findCall(callId);
      const call = live ?? (row ? store.callOf(row) : undefined);
      if (!call) throw callNotFound();
      const guest = call.guests.find((g) => g.userId === u.id);
      if (call.producerId !== u.id && !guest) {
        throw new ApiError(403, "callNotParticipant", "You are not a participant of this call.");
      }
      // The studio's way into the room belongs to the sign-in that placed the call, not to every device of hers.
      const owner = live && call.producerId === u.id ? hub.state.owners[callId] : undefined;
      if (owner !== undefined && owner !== u.sessionId) {
        throw new ApiError(409, "callNotActive", "This call runs in another of your sessions.");
      }
      if (row?.end_reason === "audioRoomUnavailable") throw roomUnavailable();
      if (!live || call.state !== "accepted" || (call.producerId !== u.id && guest?.state !== "accepted")) {
        throw callNotActive();
      }
      let entry;
      try {
        entry = await registry.joinEntry(callId, u.id);
      } catch {
        throw roomUnavailable();
      }
      if (!entry) throw callNotActive();
      const expires = Math.floor(Date.now() / 1000) + settings.tokenTtlSec;
      return {
        token: roomTokenFor(entry, secrets.tokenAuthSecret, expires),
        url: janusUrlFor(request, settings.janus.publicUrl, settings.janus.settings.wsPort),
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
      const call = await store.findCall(body.callId);
      if (!call) throw callNotFound();
      if (call.producer_id !== u.id) {
        throw new ApiError(
          403,
          "callNotParticipant",
          "Only the producer of this call can report its gap clips.",
        );
      }
      if (!(await isCompletedUploadOf(uploadId, u.id))) {
        throw new ApiError(404, "uploadNotFound", "No completed upload of yours has this id.");
      }
      const started = Date.parse(body.startedAt);
      const ended = Date.parse(body.endedAt);
      if (!(ended >= started) || ended - started > MAX_GAP_SEC * 1000) {
        throw new ApiError(400, "validation", "endedAt must lie after startedAt, at most a day later.", [
          { path: "endedAt", message: "must not be before startedAt" },
        ]);
      }
      const acceptedAt = call.accepted_at ? Date.parse(call.accepted_at) : null;
      const report = await store.reportGapClip({
        call_id: call.id,
        upload_id: uploadId,
        user_id: u.id,
        user_name: u.displayName,
        started_at: new Date(started).toISOString(),
        ended_at: new Date(ended).toISOString(),
        duration_sec: (await readAsset(database.db, uploadId))?.duration_sec ?? (ended - started) / 1000,
        // Where the gap starts in the room's own recording, which begins when the call is accepted.
        offset_sec: acceptedAt === null ? null : Math.max(0, (started - acceptedAt) / 1000),
      });
      if (report.created) return reply.code(201).send(gapClipOf(request, report.clip));
      if (report.clip.call_id !== call.id) {
        throw new ApiError(409, "validation", "This upload is already reported for another call.");
      }
      return reply.code(200).send(gapClipOf(request, report.clip));
    },
  );

  // The studio offers the last calls' recordings to add to a draft.
  app.get(
    "/interviews/recordings",
    { schema: { response: { 200: z.array(interviewRecordingSchema) } } },
    async (request) => {
      const u = await guard.producer(request);
      const calls = await store.answeredCallsOf(u.id, RECENT_CALLS);
      return Promise.all(
        calls.map(async (row) => {
          // Read before the tracks, so a call whose preparation ends in between is not "ready" without them; the
          // row (read first) says so for a preparation in another backend process.
          const processing = recordings.isProcessing(row.id) || store.recordingsUnderWay(row);
          const [tracks, gapClips] = await Promise.all([
            recordings.ofCall(row.id),
            store.gapClipsOfCall(row.id),
          ]);
          return {
            callId: row.id,
            listenerName: store.callOf(row).listenerName,
            startedAt: row.accepted_at,
            endedAt: row.ended_at,
            state: processing ? ("processing" as const) : ("ready" as const),
            tracks: tracks.map((t) => ({
              uploadId: t.upload_id,
              url: uploadUrl(request, t.upload_id),
              kind: t.kind,
              speakerName: t.speaker_name,
              durationSec: t.duration_sec,
              offsetSec: t.offset_sec,
            })),
            gapClips: gapClips.map((g) => gapClipOf(request, g)),
          };
        }),
      );
    },
  );

  app.get(
    "/episodes/:id/gap-clips",
    { schema: { params: idParams, response: { 200: z.array(gapClipSchema) } } },
    async (request) => {
      const u = await guard.producer(request);
      // The uploads the episode's edit list uses, once the user may see the episode.
      const episode = await findEditable(database.db, u, request.params.id);
      const clips = storedEdl(episode)?.tracks.flatMap((t) =>
        t.type === "clip" ? [t.uploadId.toLowerCase()] : [],
      );
      const uploads = [...(clips ?? []), ...(episode.source_asset_id ? [episode.source_asset_id] : [])];
      return (await store.gapClipsOfCallsUsing(uploads)).map((row) => gapClipOf(request, row));
    },
  );

  registerListenerPage(app, { recorded: settings.recordCalls });
};
