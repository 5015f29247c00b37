// The audio-room service as the interview backend needs it, and its Janus AudioBridge implementation.
// Tests replace the whole interface with a fake; everything Janus-specific stays in this file.
import { JanusClient, JanusError } from "./janusClient";

/** The room no longer exists on the audio-room server (destroyed, or the server restarted without it). */
export class RoomGoneError extends Error {
  constructor(roomId: number) {
    super(`Audio room ${roomId} no longer exists`);
    this.name = "RoomGoneError";
  }
}

export interface RoomParticipant {
  id: number;
  display: string;
  muted: boolean;
}

export interface CreateRoomOptions {
  roomId: number;
  /** Needed for every management request on the room (mute, kick, forward, destroy). */
  secret: string;
  /** Needed to join. */
  pin: string;
  /** Per-participant join tokens; nobody else gets in. */
  allowed: string[];
  /** The mix is recorded here as the call's backup (a WAV file), or not at all with null. */
  recordFile: string | null;
  /** Every participant's own contribution is recorded into this folder (Janus .mjr files), or not with null. */
  speakerDir?: string | null;
  description: string;
}

export interface AudioRoomService {
  createRoom(options: CreateRoomOptions): Promise<void>;
  destroyRoom(roomId: number, secret: string): Promise<void>;
  allow(roomId: number, secret: string, action: "add" | "remove", tokens: string[]): Promise<void>;
  listParticipants(roomId: number, secret: string): Promise<RoomParticipant[]>;
  mute(roomId: number, secret: string, participantId: number, muted: boolean): Promise<void>;
  kick(roomId: number, secret: string, participantId: number): Promise<void>;
  /** Forwards the room mix as Opus RTP; yields the forwarder's id. */
  startForward(roomId: number, secret: string, host: string, port: number): Promise<number>;
  stopForward(roomId: number, secret: string, streamId: number): Promise<void>;
  /** Whether the service answers at all. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

/** Talking-event thresholds: 25 packets of 20 ms at an average level of 40 react in about half a second. */
export const TALKING_THRESHOLDS = { audioActivePackets: 25, audioLevelAverage: 40 } as const;

export const ROOM_SAMPLING_RATE = 48_000;

export interface JanusRoomsOptions {
  /** The backend's own address of the Janus WebSocket transport. */
  url: string;
  apiSecret: string;
  adminKey: string;
}

export function createJanusRooms(options: JanusRoomsOptions): AudioRoomService {
  const client = new JanusClient({ url: options.url, apiSecret: options.apiSecret });
  const call = (body: Record<string, unknown>) => client.audiobridge(body);
  return {
    async createRoom(o) {
      await call({
        request: "create",
        room: o.roomId,
        admin_key: options.adminKey,
        permanent: false,
        description: o.description,
        is_private: true,
        secret: o.secret,
        pin: o.pin,
        allowed: o.allowed,
        sampling_rate: ROOM_SAMPLING_RATE,
        audiolevel_event: true,
        audio_active_packets: TALKING_THRESHOLDS.audioActivePackets,
        audio_level_average: TALKING_THRESHOLDS.audioLevelAverage,
        ...(o.recordFile ? { record: true, record_file: o.recordFile } : { record: false }),
        ...(o.speakerDir ? { mjrs: true, mjrs_dir: o.speakerDir } : {}),
      });
    },
    async destroyRoom(roomId, secret) {
      try {
        await call({ request: "destroy", room: roomId, secret, permanent: false });
      } catch (e) {
        // 485: no such room; already gone is what we wanted.
        if (!(e instanceof JanusError && e.code === 485)) throw e;
      }
    },
    async allow(roomId, secret, action, tokens) {
      await call({ request: "allowed", room: roomId, secret, action, allowed: tokens });
    },
    async listParticipants(roomId, secret) {
      const data = await call({ request: "listparticipants", room: roomId, secret }).catch((e: unknown) => {
        throw e instanceof JanusError && e.code === 485 ? new RoomGoneError(roomId) : e;
      });
      const list = Array.isArray(data.participants) ? (data.participants as Record<string, unknown>[]) : [];
      return list.map((p) => ({
        id: Number(p.id),
        display: typeof p.display === "string" ? p.display : "",
        muted: p.muted === true,
      }));
    },
    async mute(roomId, secret, participantId, muted) {
      await call({ request: muted ? "mute" : "unmute", room: roomId, secret, id: participantId });
    },
    async kick(roomId, secret, participantId) {
      try {
        await call({ request: "kick", room: roomId, secret, id: participantId });
      } catch (e) {
        // 492: no such user. A dismissal and a look at the room may both take out the same session; gone is
        // what either wanted.
        if (!(e instanceof JanusError && e.code === 492)) throw e;
      }
    },
    async startForward(roomId, secret, host, port) {
      const data = await call({
        request: "rtp_forward",
        room: roomId,
        secret,
        admin_key: options.adminKey,
        host,
        port,
        codec: "opus",
        ptype: 111,
        always_on: true,
      });
      return Number(data.stream_id);
    },
    async stopForward(roomId, secret, streamId) {
      await call({
        request: "stop_rtp_forward",
        room: roomId,
        secret,
        admin_key: options.adminKey,
        stream_id: streamId,
      });
    },
    reachable: () => client.ping(),
    close: () => client.close(),
  };
}
