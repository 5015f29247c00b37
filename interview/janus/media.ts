// What the Janus room client needs of the platform: a WebSocket, peer connections and the microphone.
// The browser's primitives fit these shapes as they are; on native, react-native-webrtc's do too.
import type { SocketLike } from "../socket";

export type JanusSocket = SocketLike;

export interface SessionDescription {
  type: "offer" | "answer" | "pranswer" | "rollback";
  sdp?: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** One entry of a statistics report; only inbound audio RTP is read. */
export interface StatsEntry {
  type: string;
  kind?: string;
  mediaType?: string;
  packetsReceived?: number;
  /** When the statistics were taken, and when the last packet came, in the same clock (ms). */
  timestamp?: number;
  lastPacketReceivedTimestamp?: number;
}

export interface MicrophoneTrack {
  enabled: boolean;
  stop(): void;
}

export interface Microphone {
  track: MicrophoneTrack;
  /** The stream the track belongs to, handed to addTrack as it is. */
  stream: unknown;
}

export interface PeerConnectionEvents {
  icecandidate: { candidate: IceCandidate | null };
  iceconnectionstatechange: unknown;
  track: { streams: readonly unknown[] };
}

export interface PeerConnection {
  readonly iceConnectionState: string;
  addTrack(track: MicrophoneTrack, stream: unknown): unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  getStats(): Promise<{ forEach(callback: (entry: StatsEntry) => void): void }>;
  addEventListener<K extends keyof PeerConnectionEvents>(
    type: K,
    listener: (event: PeerConnectionEvents[K]) => void,
  ): void;
  close(): void;
}

export interface RoomMedia {
  /** A WebSocket speaking Janus's JSON protocol (subprotocol "janus-protocol"). */
  openSocket(url: string): JanusSocket;
  createPeerConnection(): PeerConnection;
  getMicrophone(): Promise<Microphone>;
  /** Plays the room's audio where the platform does not do so by itself; returns the stop function. */
  playRemote(stream: unknown): () => void;
}
