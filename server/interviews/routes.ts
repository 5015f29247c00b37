// REST endpoints of live interviews: available listeners, the room token of a call, gap-clip reports
// and their listing per episode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { errorBody } from "../errors";
import { validationIssuesOf } from "../../shared/api/validationIssues";
import { reportGapClipSchema } from "../../shared/records/interviews";
import type { GapClip, InterviewRecording } from "../../shared/records/interviews";
import type { CallRecordings } from "./recordings";
import type { InterviewHub, SignallingUser } from "./signalling";
import type { RoomRegistry } from "./roomRegistry";
import type { GapClipRow, InterviewStore } from "./store";
import type { Call } from "./callState";
import { roomTokenFor } from "./janusToken";

/**
 * Thrown anywhere below a route handler to end the request with a chosen HTTP status; `handle`
 * catches it and `fail` turns it into the JSON error body. Other exceptions don't get this
 * treatment.
 */
export class InterviewError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "InterviewError";
  }
}

export interface RouteDeps {
  hub: InterviewHub;
  registry: RoomRegistry;
  store: InterviewStore;
  recordings: CallRecordings;
  verifyAccessToken: (token: string) => Promise<SignallingUser | null>;
  canProduce: (user: SignallingUser) => boolean;
  isCompletedUploadOf: (uploadId: string, userId: string) => boolean;
  /** Seconds of audio in a completed upload, when known. */
  uploadDurationSec: (uploadId: string) => number | null;
  /** The public address of an upload's file. */
  uploadUrl: (request: FastifyRequest, uploadId: string) => string;
  /** The uploads an episode's edit list uses, after checking that the user may see the episode. */
  episodeUploads: (user: SignallingUser, episodeId: string) => string[];
  janus: {
    tokenAuthSecret: string;
    /** Fixed client address of Janus, or null to derive it from the host name the client used. */
    publicUrl: string | null;
    /**
     * Goes into the client address only when `publicUrl` is null; a fixed address is handed out
     * unchanged.
     */
    wsPort: number;
  };
  /**
   * Added to the current Unix time in whole seconds to get the expiry of a room token.
   */
  tokenTtlSec: number;
}

const tokenBodySchema = z.object({ callId: z.string().min(1).max(200) });

/**
 * In seconds, so it is multiplied by 1000 where it meets the millisecond values of `Date.parse`.
 */
const MAX_GAP_SEC = 24 * 3600;
/** How many of the producer's last calls the studio offers. */
const RECENT_CALLS = 5;

function fail(reply: FastifyReply, e: InterviewError) {
  return reply.code(e.statusCode).send(errorBody(e.statusCode, e.code, e.message, e.details));
}

/**
 * The message quotes just the first issue as "path: message", while `details` carries the whole
 * list, so a client can mark every bad field at once.
 */
function validation(error: z.ZodError, what: string): InterviewError {
  const details = validationIssuesOf(error.issues);
  const first = details[0];
  return new InterviewError(
    400,
    "validation",
    `Invalid ${what}: ${first ? `${first.path}: ${first.message}` : ""}`,
    details,
  );
}

export function janusUrlFor(request: FastifyRequest, fixed: string | null, port: number): string {
  if (fixed) return fixed;
  const name = request.hostname;
  const host = name.includes(":") && !name.startsWith("[") ? `[${name}]` : name;
  return `ws://${host}:${port}`;
}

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

export function registerInterviewRoutes(app: FastifyInstance, d: RouteDeps): void {
  // Resolves the bearer token to a user or throws 401. A missing or malformed header never reaches
  // `verifyAccessToken`; the message differs by whether a header was sent.
  async function user(request: FastifyRequest): Promise<SignallingUser> {
    const header = request.headers.authorization ?? "";
    // The scheme matches in any case and the token may not contain blanks: "bearer abc " yields
    // "abc", while "Bearer a b" yields no match.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const found = match ? await d.verifyAccessToken(match[1]) : null;
    if (!found) {
      throw new InterviewError(
        401,
        "authRequired",
        header ? "The session has expired or is invalid; sign in again." : "Sign in to use this function.",
      );
    }
    return found;
  }

  async function producer(request: FastifyRequest): Promise<SignallingUser> {
    // Identity comes before role, so a caller who isn't signed in gets 401 and a signed-in one
    // without the role gets 403.
    const u = await user(request);
    if (!d.canProduce(u))
      throw new InterviewError(403, "forbidden", "Only producers and admins may do this.");
    return u;
  }

  const handle =
    <T>(fn: (request: FastifyRequest, reply: FastifyReply) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The `await` matters: returning the bare promise would let a rejection leave this
        // function without passing the catch below.
        return await fn(request, reply);
      } catch (e) {
        if (e instanceof InterviewError) return fail(reply, e);
        // Left to Fastify's own error handling, since only `InterviewError` carries a status and
        // code meant for the client.
        throw e;
      }
    };

  app.get(
    "/interviews/available",
    handle(async (request) => {
      await producer(request);
      return d.hub.state.available;
    }),
  );

  app.post(
    "/interviews/token",
    handle(async (request) => {
      const u = await user(request);
      const body = tokenBodySchema.safeParse(request.body);
      if (!body.success) throw validation(body.error, "request body");
      const { callId } = body.data;
      // The live state wins over the store. The stored copy can't lead to a token; it serves to
      // tell an ended call from an unknown one and to check who took part.
      const live = d.hub.state.calls[callId];
      const row = live ? undefined : d.store.findCall(callId);
      const call: Call | undefined = live ?? (row ? (JSON.parse(row.call_json) as Call) : undefined);
      if (!call) throw new InterviewError(404, "callNotFound", "This call does not exist.");
      const guest = call.guests.find((g) => g.userId === u.id);
      if (call.producerId !== u.id && !guest) {
        throw new InterviewError(403, "callNotParticipant", "You are not a participant of this call.");
      }
      // Comes after the participant check, so outsiders get 403 and don't learn why the call
      // ended, and before the next check, which would answer 409 for a stored call.
      if (row?.end_reason === "audioRoomUnavailable") throw roomUnavailable();
      // The producer needs the call to be accepted; a guest must also be accepted personally. A
      // guest still waiting in an accepted call therefore gets 409, as does anyone whose call
      // exists only in the store, whatever state its JSON holds.
      if (!live || call.state !== "accepted" || (call.producerId !== u.id && guest?.state !== "accepted")) {
        throw new InterviewError(409, "callNotActive", "This call is not under way for you.");
      }
      let entry;
      // `joinEntry` waits for the room to be made and rejects if that failed or if a fresh grant
      // could not be put on the allowed list; both become 503.
      try {
        entry = await d.registry.joinEntry(callId, u.id);
      } catch {
        throw roomUnavailable();
      }
      // Null means the caller is no member of an open room, possibly because the call closed or
      // they were dismissed during the wait.
      if (!entry) throw new InterviewError(409, "callNotActive", "This call is not under way for you.");
      const expires = Math.floor(Date.now() / 1000) + d.tokenTtlSec;
      return {
        token: roomTokenFor(entry, d.janus.tokenAuthSecret, expires),
        url: janusUrlFor(request, d.janus.publicUrl, d.janus.wsPort),
        room: String(entry.roomId),
      };
    }),
  );

  app.post(
    "/interviews/gap-clips",
    handle(async (request, reply) => {
      const u = await producer(request);
      const parsed = reportGapClipSchema.safeParse(request.body);
      if (!parsed.success) throw validation(parsed.error, "gap clip report");
      const body = parsed.data;
      // Lower-cased once, so the ownership check, the duplicate lookup and the stored row all use
      // the same spelling.
      const uploadId = body.uploadId.toLowerCase();
      const call = d.store.findCall(body.callId);
      if (!call) throw new InterviewError(404, "callNotFound", "This call does not exist.");
      if (call.producer_id !== u.id) {
        throw new InterviewError(
          403,
          "callNotParticipant",
          "Only the producer of this call can report its gap clips.",
        );
      }
      if (!d.isCompletedUploadOf(uploadId, u.id)) {
        throw new InterviewError(404, "uploadNotFound", "No completed upload of yours has this id.");
      }
      const started = Date.parse(body.startedAt);
      const ended = Date.parse(body.endedAt);
      // Written as a negation so that an unparsable date fails too: comparing with NaN is false,
      // which the `!` turns into a rejection. Equal times pass, giving a gap of zero length.
      if (!(ended >= started) || ended - started > MAX_GAP_SEC * 1000) {
        throw new InterviewError(
          400,
          "validation",
          "endedAt must lie after startedAt, at most a day later.",
          [{ path: "endedAt", message: "must not be before startedAt" }],
        );
      }
      // Makes a repeated report harmless: a client that retries gets the stored clip with 200
      // instead of a second row, and the times in the repeat are ignored.
      const existing = d.store.findGapClipByUpload(uploadId);
      if (existing) {
        if (existing.call_id !== call.id) {
          throw new InterviewError(409, "validation", "This upload is already reported for another call.");
        }
        return reply.code(200).send(toGapClip(existing, d.uploadUrl(request, uploadId)));
      }
      const acceptedAt = call.accepted_at ? Date.parse(call.accepted_at) : null;
      // The upload's measured length is preferred over the reported span. For the offset, a call
      // accepted at 10:00:00 with a gap starting at 10:02:30 gives 150; a start before acceptance
      // is clamped to 0, and a call without an acceptance time gets null.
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
      return reply.code(201).send(toGapClip(row, d.uploadUrl(request, uploadId)));
    }),
  );

  // The studio offers the last calls' recordings to add to a draft.
  app.get(
    "/interviews/recordings",
    handle(async (request): Promise<InterviewRecording[]> => {
      const u = await producer(request);
      return d.store.answeredCallsOf(u.id, RECENT_CALLS).map((row) => {
        // The listener's name is read from the stored call JSON; the times come from the row's own
        // columns.
        const call = JSON.parse(row.call_json) as Call;
        return {
          callId: row.id,
          listenerName: call.listenerName,
          startedAt: row.accepted_at,
          endedAt: row.ended_at,
          state: d.recordings.isProcessing(row.id) ? "processing" : "ready",
          tracks: d.recordings.ofCall(row.id).map((t) => ({
            uploadId: t.upload_id,
            url: d.uploadUrl(request, t.upload_id),
            kind: t.kind,
            speakerName: t.speaker_name,
            durationSec: t.duration_sec,
            offsetSec: t.offset_sec,
          })),
          gapClips: d.store
            .gapClipsOfCall(row.id)
            .map((g) => toGapClip(g, d.uploadUrl(request, g.upload_id))),
        };
      });
    }),
  );

  app.get(
    "/episodes/:id/gap-clips",
    handle(async (request) => {
      const u = await producer(request);
      // Must run before the clips are queried, because this call is what checks the user's right
      // to the episode.
      const uploads = d.episodeUploads(u, (request.params as { id: string }).id);
      return d.store
        .gapClipsOfCallsUsing(uploads)
        .map((row) => toGapClip(row, d.uploadUrl(request, row.upload_id)));
    }),
  );
}

/**
 * Builds a new error per call, so each carries its own stack trace. Being a `const` below its
 * users is fine, as the handlers run only after the module has loaded.
 */
const roomUnavailable = () =>
  new InterviewError(
    503,
    "audioRoomUnavailable",
    "The audio-room server (Janus) cannot be reached, so this call has no audio room. Try again once it runs.",
  );
