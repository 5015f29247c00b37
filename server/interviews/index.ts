// Live interviews: the signalling WebSocket, the audio rooms on Janus, the room-token and gap-clip
// endpoints and the listener page. Registered by buildServer inside the API-prefix scope, after the app is
// decorated (the routes ask `app.guard`).
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type Database from "better-sqlite3";
import type { Config } from "../config";
import type { SessionUser } from "../auth/users";
import { canProduce } from "../auth/users";
import { findAsset } from "../media/assets";
import { mediaLinks, mediaUrl } from "../media/links";
import { editableEpisode } from "../episodes/access";
import { storedEdl } from "../episodes/repository";
import { loadJanusSecrets } from "../janus/secrets";
import { startJanus, type RunningJanus } from "../janus";
import { createJanusRooms, type AudioRoomService } from "./audioRooms";
import { RoomRegistry } from "./roomRegistry";
import { CallRecordings } from "./recordings";
import { MediaStorage } from "../media/storage";
import { interviewsPlugin } from "./plugin";
import { InterviewHub } from "./signalling";
import { InterviewStore } from "./store";
import { registerListenerPage } from "./listenerPage";

export interface InterviewDeps {
  /** Fastify instance, already scoped to the API prefix. */
  app: FastifyInstance;
  db: Database.Database;
  config: Pick<Config, "dataDir" | "apiPrefix" | "publicUrl" | "interviews" | "jwtSecret">;
  verifyAccessToken: (token: string) => Promise<SessionUser | null>;
  isCompletedUploadOf: (uploadId: string, userId: string) => boolean;
  /** Replaces the Janus-backed audio rooms (tests). */
  rooms?: AudioRoomService;
}

export interface InterviewService {
  hub: InterviewHub;
  /** The speaker the studio last reported for an on-air call, as a name, for the live "now playing". */
  liveSpeaker(): { name: string } | null;
  close(): Promise<void>;
}

export async function registerInterviews(deps: InterviewDeps): Promise<InterviewService> {
  const { app, db, config } = deps;
  const settings = config.interviews;
  const secrets = loadJanusSecrets(config.dataDir);
  const log = (message: string, error?: unknown) =>
    error === undefined ? app.log.warn(message) : app.log.warn({ err: error }, message);

  let janus: RunningJanus | null = null;
  if (settings.janus.autostart) {
    try {
      janus = await startJanus({
        dataDir: config.dataDir,
        janus: settings.janus,
        log: (l) => app.log.info(l),
      });
    } catch (e) {
      app.log.warn(`Live interviews have no audio rooms: ${(e as Error).message}`);
    }
  }

  const rooms =
    deps.rooms ??
    createJanusRooms({
      url: settings.janus.backendUrl,
      apiSecret: secrets.apiSecret,
      adminKey: secrets.adminKey,
    });
  const store = new InterviewStore(db);
  const interrupted = store.endInterruptedCalls();
  if (interrupted > 0)
    app.log.info(`${interrupted} interview call(s) interrupted by the last stop were closed`);

  const recordings = path.join(config.dataDir, "interviews", "recordings");
  mkdirSync(recordings, { recursive: true });
  const recordFileOf = (callId: string) =>
    settings.recordCalls ? path.join(recordings, `${callId}.wav`) : null;
  const speakerDirOf = (callId: string) => path.join(recordings, callId);
  const callRecordings = new CallRecordings({
    db,
    storage: new MediaStorage(config.dataDir),
    speakerDirOf,
    log,
  });

  // The hub and the registry call each other (room failures become events), hence the late binding.
  let hub: InterviewHub | null = null;
  const registry = new RoomRegistry({
    rooms,
    recordFileOf,
    onAirTarget: settings.onAirTarget,
    onRoomFailed: (callId, error) => {
      log(`The audio room of call ${callId} could not be created`, error);
      hub?.dispatch({ type: "roomFailed", callId });
    },
    onForwardFailed: (callId) => hub?.dispatch({ type: "forwardFailed", callId }),
    onPresence: (callId, userId, present) => hub?.roomPresence(callId, userId, present),
    speakerDirOf: (callId) => (settings.recordCalls ? speakerDirOf(callId) : null),
    onRoomClosed: (callId, sessions, mixes) => {
      const call = store.findCall(callId);
      if (call && settings.recordCalls) void callRecordings.finish(callId, call.producer_id, mixes, sessions);
    },
    onRoomLost: (callId, error) => {
      log(`The audio room of call ${callId} was lost; the call ends`, error);
      hub?.dispatch({ type: "roomLost", callId });
    },
    log,
  });
  hub = new InterviewHub({
    path: `${app.prefix}/interviews/ws`,
    verifyAccessToken: deps.verifyAccessToken,
    sideOf: (u) => (canProduce(u as SessionUser) ? "producer" : "listener"),
    registry,
    store,
    recordFileOf,
    graceMs: settings.reconnectGraceMs,
    roomAbsenceMs: settings.roomAbsenceMs,
    log,
  });
  hub.attach(app.server);
  if (!settings.onAirTarget) app.log.info("ONAIR_RTP_TARGET is not set: going on air is only signalled");

  await app.register(interviewsPlugin, {
    hub,
    registry,
    store,
    recordings: callRecordings,
    isCompletedUploadOf: deps.isCompletedUploadOf,
    uploadDurationSec: (id) => findAsset(db, id)?.duration_sec ?? null,
    uploadUrl: (request, id) => mediaUrl(mediaLinks(config, request), id),
    episodeUploads: (user, episodeId) => {
      const episode = editableEpisode(db, user, episodeId);
      const clips = storedEdl(episode)?.tracks.flatMap((t) =>
        t.type === "clip" ? [t.uploadId.toLowerCase()] : [],
      );
      return [...(clips ?? []), ...(episode.source_asset_id ? [episode.source_asset_id] : [])];
    },
    janus: {
      tokenAuthSecret: secrets.tokenAuthSecret,
      publicUrl: settings.janus.publicUrl,
      wsPort: settings.janus.settings.wsPort,
    },
    tokenTtlSec: settings.tokenTtlSec,
  });
  registerListenerPage(app, { recorded: settings.recordCalls });

  const theHub = hub;
  return {
    hub: theHub,
    liveSpeaker: () => {
      for (const call of Object.values(theHub.state.calls)) {
        if (!call.onAir) continue;
        const identity = theHub.state.speakers[call.id];
        if (identity == null) continue;
        const userId = registry.userOfIdentity(call.id, identity);
        const name =
          userId === call.producerId ? call.producerName : call.guests.find((g) => g.userId === userId)?.name;
        return { name: name ?? identity };
      }
      return null;
    },
    close: async () => {
      await theHub.close();
      await registry.closeAll();
      await callRecordings.settled();
      await rooms.close();
      await janus?.stop();
    },
  };
}
