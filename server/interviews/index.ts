// Live interviews as a service: the signalling WebSocket, the audio rooms on Janus and the calls' recordings.
// The interviews plugin (plugin.ts) opens it, starts its Janus once the server listens and closes it with the server.
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Config } from "../config";
import type { Kysely } from "kysely";
import type { StationTables } from "../db/schema";
import type { SessionUser } from "../auth/users";
import { canProduce } from "../auth/users";
import { loadJanusSecrets, type JanusSecrets } from "../janus/secrets";
import { startJanus, type RunningJanus } from "../janus";
import { createJanusRooms, type AudioRoomService } from "./audioRooms";
import { RoomRegistry } from "./roomRegistry";
import { CallRecordings } from "./recordings";
import { MediaStorage } from "../media/storage";
import { InterviewHub } from "./signalling";
import { InterviewStore } from "./store";
import { keepCallLeases } from "./callLeases";

export interface InterviewDeps {
  db: Kysely<StationTables>;
  config: Pick<Config, "dataDir" | "interviews">;
  log: FastifyBaseLogger;
  /** The HTTP server whose upgrades to `wsPath` are the signalling sockets. */
  server: Server;
  wsPath: string;
  verifyAccessToken: (token: string) => Promise<SessionUser | null>;
  /** Replaces the Janus-backed audio rooms (tests). */
  rooms?: AudioRoomService;
}

export interface InterviewService {
  hub: InterviewHub;
  registry: RoomRegistry;
  store: InterviewStore;
  recordings: CallRecordings;
  secrets: JanusSecrets;
  /**
   * Starts our own Janus when JANUS_AUTOSTART says so, once; called when the backend listens. Answers why it did
   * not start (null: it runs, or it was not asked to); later calls answer the same.
   */
  startAudioRooms(): Promise<string | null>;
  /** The speaker the studio last reported for an on-air call, as a name, for the live "now playing". */
  liveSpeaker(): { name: string } | null;
  /**
   * Closes the signalling sockets (1001) and takes no new ones. The HTTP server cannot stop while they are open, so
   * this comes first, before it stops.
   */
  closeSignalling(): Promise<void>;
  /** Ends what is left: the rooms, the recordings under way, the calls' writes and our Janus. */
  close(): Promise<void>;
}

export async function openInterviews(deps: InterviewDeps): Promise<InterviewService> {
  const { db, config, log: logger } = deps;
  const settings = config.interviews;
  const secrets = loadJanusSecrets(config.dataDir);
  const log = (message: string, error?: unknown) =>
    error === undefined ? logger.warn(message) : logger.warn({ err: error }, message);

  // Our own Janus starts only once the backend listens (startAudioRooms), so a start that fails before that
  // leaves nothing running.
  let janus: RunningJanus | null = null;
  let janusStart: Promise<string | null> | null = null;
  const launchJanus = async (): Promise<string | null> => {
    if (!settings.janus.autostart) return null;
    try {
      janus = await startJanus({
        dataDir: config.dataDir,
        janus: settings.janus,
        log: (l) => logger.info(l),
      });
      return null;
    } catch (e) {
      const problem = e instanceof Error ? e.message : String(e);
      logger.warn(`Live interviews have no audio rooms: ${problem}`);
      return problem;
    }
  };
  const startAudioRooms = () => (janusStart ??= launchJanus());

  const rooms =
    deps.rooms ??
    createJanusRooms({
      url: settings.janus.backendUrl,
      apiSecret: secrets.apiSecret,
      adminKey: secrets.adminKey,
    });
  const store = new InterviewStore(db);
  const interrupted = await store.endInterruptedCalls();
  if (interrupted > 0)
    logger.info(`${interrupted} interview call(s) interrupted by the last stop were closed`);
  const leases = keepCallLeases(store, log);

  const recordings = path.join(config.dataDir, "interviews", "recordings");
  mkdirSync(recordings, { recursive: true });
  const recordFileOf = (callId: string) =>
    settings.recordCalls ? path.join(recordings, `${callId}.wav`) : null;
  const speakerDirOf = (callId: string) => path.join(recordings, callId);
  const callRecordings = new CallRecordings({
    db,
    begin: async (callId) => {
      await store.holdRecordings(callId);
      return (await store.findCall(callId))?.producer_id;
    },
    end: (callId) => store.releaseRecordings(callId),
    storage: new MediaStorage(config.dataDir),
    speakerDirOf,
    log,
  });

  const hub = new InterviewHub({
    path: deps.wsPath,
    verifyAccessToken: deps.verifyAccessToken,
    sideOf: (u) => (canProduce(u) ? "producer" : "listener"),
    registry: (events) =>
      new RoomRegistry({
        ...events,
        rooms,
        recordFileOf,
        onAirTarget: settings.onAirTarget,
        speakerDirOf: (callId) => (settings.recordCalls ? speakerDirOf(callId) : null),
        onRoomClosed: (callId, sessions, mixes) => {
          if (settings.recordCalls) void callRecordings.finish(callId, mixes, sessions);
        },
        log,
      }),
    store,
    recordFileOf,
    graceMs: settings.reconnectGraceMs,
    roomAbsenceMs: settings.roomAbsenceMs,
    log,
  });
  const { registry } = hub;
  hub.attach(deps.server);
  if (!settings.onAirTarget) logger.info("ONAIR_RTP_TARGET is not set: going on air is only signalled");

  return {
    hub,
    registry,
    store,
    recordings: callRecordings,
    secrets,
    startAudioRooms,
    liveSpeaker: () => {
      for (const call of Object.values(hub.state.calls)) {
        if (!call.onAir) continue;
        const identity = hub.state.speakers[call.id];
        if (identity == null) continue;
        const userId = registry.userOfIdentity(call.id, identity);
        const name =
          userId === call.producerId ? call.producerName : call.guests.find((g) => g.userId === userId)?.name;
        return { name: name ?? identity };
      }
      return null;
    },
    closeSignalling: () => hub.close(),
    close: async () => {
      await hub.close();
      await registry.closeAll();
      await callRecordings.settled();
      await store.settled();
      await leases.stop();
      await rooms.close();
      // A start still under way is waited for, so the Janus it brings up is stopped too.
      await janusStart;
      await janus?.stop();
    },
  };
}
