// Our audio-room client: Janus's JSON protocol over a WebSocket, the AudioBridge plugin, and one
// peer connection carrying the producer's microphone and the room's mix.
//
// A call must survive a bad network, so the client watches the media path closely (inbound packets,
// ICE state, the WebSocket) and restores it on its own: it claims the Janus session on a new
// WebSocket, restarts ICE, and re-reads the participants. Only a session that is gone, or a room that
// cannot be restored within a minute, ends in "disconnected".
import type { RenewRoomToken, RoomEventName, RoomEvents, RoomHandle, RoomSpeaker } from "../roomHandle";
import type {
  IceCandidate,
  JanusSocket,
  Microphone,
  PeerConnection,
  RoomMedia,
  SessionDescription,
} from "./media";
import { decodeRoomToken, type JanusRoomToken } from "./roomToken";

export const KEEPALIVE_MS = 25_000;
export const REQUEST_TIMEOUT_MS = 10_000;
export const STATS_POLL_MS = 200;
/** Inbound audio that stops for this long counts as a broken media path. */
export const MEDIA_STALL_MS = 1_500;
/** Audio that arrived this recently outweighs an ICE "disconnected", which Chrome reports late and stale. */
const RECENT_AUDIO_MS = 500;
/** How long one restore attempt waits for audio to flow again before it tries anew. */
export const RESTORE_ATTEMPT_MS = 5_000;
export const RESTORE_PAUSE_MS = 1_000;
/** After this long without a restored connection the client gives up. */
export const RECONNECT_LIMIT_MS = 60_000;
export const CONNECT_MEDIA_TIMEOUT_MS = 20_000;

const AUDIOBRIDGE = "janus.plugin.audiobridge";
const SOCKET_OPEN = 1;
/** Janus error codes that mean the session or our place in the room no longer exists. */
const GONE_CODES = new Set([403, 458, 459, 485, 489, 490]);
const NOT_JOINED = 487;
const ALREADY_JOINED = 491;

export class JanusError extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`Janus ${code}: ${reason}`);
    this.name = "JanusError";
  }
}

type Json = Record<string, unknown>;
type Phase = "new" | "connecting" | "connected" | "reconnecting" | "closed";

interface Pending {
  resolve(message: Json): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

interface PluginAnswer {
  data: Json;
  jsep?: SessionDescription;
}

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string | null {
  return typeof value === "number" || typeof value === "string" ? String(value) : null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class JanusRoom implements RoomHandle {
  private phase: Phase = "new";
  private url = "";
  private credentials: JanusRoomToken | null = null;
  private renew: RenewRoomToken | null = null;
  private socket: JanusSocket | null = null;
  private sessionId: number | null = null;
  private handleId: number | null = null;
  private ownId: string | null = null;
  private peer: PeerConnection | null = null;
  private microphone: Microphone | null = null;
  private microphoneEnabled = false;
  private stopRemote: (() => void) | null = null;
  private readonly participants = new Map<string, string>();
  private talking: string[] = [];
  private readonly pending = new Map<string, Pending>();
  private transactionCounter = 0;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectDeadline: ReturnType<typeof setTimeout> | null = null;
  private statsBusy = false;
  private packets = -1;
  private packetsChangedAt = 0;
  private mediaSeen = false;
  private needsRejoin = false;
  private readonly handlers = new Map<RoomEventName, Set<(...args: never[]) => void>>();
  private readonly iceWaiters = new Set<() => void>();

  constructor(private readonly media: RoomMedia) {}

  // ---- RoomHandle ----

  async connect(url: string, token: string, renew?: RenewRoomToken): Promise<void> {
    if (this.phase !== "new") throw new Error("Raum-Verbindung wurde schon benutzt");
    this.phase = "connecting";
    this.url = url;
    this.credentials = decodeRoomToken(token);
    this.renew = renew ?? null;
    await this.openSocket();
    const created = await this.janusRequest({ janus: "create" });
    this.sessionId = Number((created.data as Json).id);
    const attached = await this.janusRequest({
      janus: "attach",
      session_id: this.sessionId,
      plugin: AUDIOBRIDGE,
    });
    this.handleId = Number((attached.data as Json).id);
    this.startKeepalive();
    const microphone = await this.media.getMicrophone();
    if (this.isClosed()) {
      // Left while the microphone was being opened: release it at once.
      microphone.track.stop();
      throw new Error("Raum wurde verlassen");
    }
    this.microphone = microphone;
    microphone.track.enabled = this.microphoneEnabled;
    await this.join();
    await this.negotiate(false);
    await this.waitForIce(CONNECT_MEDIA_TIMEOUT_MS);
    this.assertOpen();
    this.phase = "connected";
    this.startStatsPoll();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.microphoneEnabled = enabled;
    if (this.microphone) this.microphone.track.enabled = enabled;
  }

  async disconnect(): Promise<void> {
    if (this.phase === "closed") return;
    if (this.socket?.readyState === SOCKET_OPEN && this.sessionId !== null) {
      // Destroying the session detaches the handle, which takes us out of the room at once.
      this.sendRaw({ janus: "destroy", session_id: this.sessionId, transaction: this.nextTransaction() });
    }
    this.end();
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (...args: never[]) => void);
    this.handlers.set(event, set);
  }

  off<E extends RoomEventName>(event: E, handler: RoomEvents[E]): void {
    this.handlers.get(event)?.delete(handler as (...args: never[]) => void);
  }

  // ---- signalling ----

  private openSocket(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this.media.openSocket(this.url);
      this.socket = socket;
      const timer = setTimeout(
        () => fail(new Error("Janus-Verbindung: Zeitüberschreitung")),
        REQUEST_TIMEOUT_MS,
      );
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (this.socket === socket) this.socket = null;
        socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
        try {
          socket.close();
        } catch {
          // It never opened.
        }
        reject(error);
      };
      socket.onopen = () => {
        clearTimeout(timer);
        socket.onclose = (event) => this.onSocketClosed(socket, event.code);
        socket.onerror = () => {};
        resolve();
      };
      socket.onclose = () => fail(new Error("Janus-Verbindung abgelehnt"));
      socket.onerror = () => {};
      socket.onmessage = (event) => this.onSocketMessage(event.data);
    });
  }

  private onSocketClosed(socket: JanusSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.rejectPending(new Error(`Janus-Verbindung geschlossen (${code})`));
    if (this.phase === "connected") this.beginReconnect();
  }

  private nextTransaction(): string {
    this.transactionCounter += 1;
    return `t${this.transactionCounter}-${Math.random().toString(36).slice(2, 10)}`;
  }

  private sendRaw(message: Json): void {
    if (this.credentials) message.token = this.credentials.janusToken;
    this.socket?.send(JSON.stringify(message));
  }

  /** Sends one request and waits for its "success" (or, for plugin messages, its "event"). */
  private janusRequest(message: Json): Promise<Json> {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN)
      return Promise.reject(new Error("Janus-Verbindung ist nicht offen"));
    const transaction = this.nextTransaction();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new Error(`Janus antwortet nicht auf "${String(message.janus)}"`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { resolve, reject, timer });
      this.sendRaw({ ...message, transaction });
    });
  }

  private async pluginRequest(body: Json, jsep?: SessionDescription): Promise<PluginAnswer> {
    const message: Json = { janus: "message", session_id: this.sessionId, handle_id: this.handleId, body };
    if (jsep) message.jsep = { type: jsep.type, sdp: jsep.sdp };
    const answer = await this.janusRequest(message);
    const plugindata = isRecord(answer.plugindata) ? answer.plugindata : {};
    const data = isRecord(plugindata.data) ? plugindata.data : {};
    if (typeof data.error_code === "number") throw new JanusError(data.error_code, String(data.error ?? ""));
    return { data, jsep: isRecord(answer.jsep) ? (answer.jsep as unknown as SessionDescription) : undefined };
  }

  private rejectPending(error: Error): void {
    for (const [transaction, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.pending.delete(transaction);
      entry.reject(error);
    }
  }

  private onSocketMessage(raw: unknown): void {
    if (typeof raw !== "string") return;
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const transaction = typeof message.transaction === "string" ? message.transaction : null;
    const waiting = transaction ? this.pending.get(transaction) : undefined;

    switch (message.janus) {
      case "ack":
        return;
      case "success":
      case "event":
        if (waiting && transaction) {
          clearTimeout(waiting.timer);
          this.pending.delete(transaction);
          waiting.resolve(message);
          return;
        }
        if (message.janus === "event") this.onPluginEvent(message);
        return;
      case "error":
        if (waiting && transaction) {
          clearTimeout(waiting.timer);
          this.pending.delete(transaction);
          const error = isRecord(message.error) ? message.error : {};
          waiting.reject(new JanusError(Number(error.code ?? 0), String(error.reason ?? "")));
        }
        return;
      case "hangup":
        // Janus closed our peer connection; the AudioBridge drops the participant with it.
        this.needsRejoin = true;
        if (this.phase === "connected") this.beginReconnect();
        return;
      case "detached":
      case "timeout":
        this.giveUp();
        return;
      default:
        return;
    }
  }

  private onPluginEvent(message: Json): void {
    const plugindata = isRecord(message.plugindata) ? message.plugindata : null;
    const data = plugindata && isRecord(plugindata.data) ? plugindata.data : null;
    if (!data) return;
    switch (data.audiobridge) {
      case "joined":
      case "event":
        if (Array.isArray(data.participants)) this.addParticipants(data.participants);
        if (data.leaving !== undefined) this.removeParticipant(idText(data.leaving));
        if (data.kicked !== undefined) {
          const kicked = idText(data.kicked);
          if (kicked !== null && kicked === this.ownId) this.giveUp();
          else this.removeParticipant(kicked);
        }
        return;
      case "talking":
      case "stopped-talking": {
        const id = idText(data.id);
        if (id === null) return;
        const others = this.talking.filter((entry) => entry !== id);
        this.talking = data.audiobridge === "talking" ? [id, ...others] : others;
        this.emitSpeakers();
        return;
      }
      case "destroyed":
        this.giveUp();
        return;
      default:
        return;
    }
  }

  private addParticipants(list: unknown[]): void {
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const id = idText(entry.id);
      if (id !== null) this.participants.set(id, typeof entry.display === "string" ? entry.display : id);
    }
  }

  private removeParticipant(id: string | null): void {
    if (id === null) return;
    this.participants.delete(id);
    if (this.talking.includes(id)) {
      this.talking = this.talking.filter((entry) => entry !== id);
      this.emitSpeakers();
    }
  }

  private emitSpeakers(): void {
    const speakers: RoomSpeaker[] = this.talking.map((id) => ({ identity: this.participants.get(id) ?? id }));
    this.emit("activeSpeakersChanged", speakers);
  }

  private startKeepalive(): void {
    this.keepaliveTimer = setInterval(() => {
      if (this.socket?.readyState === SOCKET_OPEN && this.sessionId !== null) {
        this.sendRaw({ janus: "keepalive", session_id: this.sessionId, transaction: this.nextTransaction() });
      }
    }, KEEPALIVE_MS);
  }

  // ---- room and media ----

  private async join(): Promise<void> {
    const credentials = this.credentials as JanusRoomToken;
    const { data } = await this.pluginRequest({
      request: "join",
      room: credentials.room,
      pin: credentials.pin,
      id: credentials.id,
      display: credentials.display,
      token: credentials.participantToken,
      muted: credentials.muted,
    });
    if (data.audiobridge !== "joined") throw new Error("Janus: Beitritt zum Raum nicht bestätigt");
    this.ownId = idText(data.id);
    this.participants.clear();
    this.talking = [];
    if (this.ownId !== null) this.participants.set(this.ownId, credentials.display);
    if (Array.isArray(data.participants)) this.addParticipants(data.participants);
  }

  private createPeer(): PeerConnection {
    const peer = this.media.createPeerConnection();
    peer.addEventListener("icecandidate", (event) => {
      if (this.peer !== peer || this.socket?.readyState !== SOCKET_OPEN) return;
      const candidate: IceCandidate | { completed: true } = event.candidate
        ? {
            candidate: event.candidate.candidate,
            sdpMid: event.candidate.sdpMid,
            sdpMLineIndex: event.candidate.sdpMLineIndex,
          }
        : { completed: true };
      this.sendRaw({
        janus: "trickle",
        session_id: this.sessionId,
        handle_id: this.handleId,
        transaction: this.nextTransaction(),
        candidate,
      });
    });
    peer.addEventListener("iceconnectionstatechange", () => {
      if (this.peer !== peer) return;
      const state = peer.iceConnectionState;
      if (state === "connected" || state === "completed") this.iceWaiters.forEach((wake) => wake());
      if (state === "failed" && this.phase === "connected") this.beginReconnect();
      if (state === "disconnected" && this.phase === "connected" && !this.audioIsFlowing())
        this.beginReconnect();
      if (state === "failed" && this.phase === "reconnecting") this.iceWaiters.forEach((wake) => wake());
    });
    peer.addEventListener("track", (event) => {
      if (this.peer !== peer || !event.streams[0]) return;
      this.stopRemote?.();
      this.stopRemote = this.media.playRemote(event.streams[0]);
    });
    const microphone = this.microphone as Microphone;
    peer.addTrack(microphone.track, microphone.stream);
    return peer;
  }

  private closePeer(): void {
    const peer = this.peer;
    this.peer = null;
    this.stopRemote?.();
    this.stopRemote = null;
    try {
      peer?.close();
    } catch {
      // Already closed.
    }
  }

  /** Sends a new offer with "configure" and applies the answer; with iceRestart on the present connection. */
  private async negotiate(iceRestart: boolean): Promise<void> {
    if (!this.peer) this.peer = this.createPeer();
    const peer = this.peer;
    const offer = await peer.createOffer(iceRestart ? { iceRestart: true } : undefined);
    await peer.setLocalDescription(offer);
    const { jsep } = await this.pluginRequest({ request: "configure", muted: false }, offer);
    if (!jsep || jsep.type !== "answer") throw new Error("Janus: keine SDP-Antwort");
    if (this.peer !== peer) throw new Error("Raum-Verbindung wurde ersetzt");
    await peer.setRemoteDescription({ type: "answer", sdp: jsep.sdp });
  }

  private iceConnected(): boolean {
    const state = this.peer?.iceConnectionState;
    return state === "connected" || state === "completed";
  }

  /** Waits until ICE is connected; fails on time-out, on ICE failure or when the room closes. */
  private waitForIce(timeoutMs: number): Promise<void> {
    if (this.iceConnected()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.iceWaiters.delete(wake);
        if (error) reject(error);
        else resolve();
      };
      const wake = () => {
        if (this.phase === "closed") finish(new Error("Raum wurde verlassen"));
        else if (this.iceConnected()) finish();
        else if (this.peer?.iceConnectionState === "failed") finish(new Error("ICE fehlgeschlagen"));
      };
      const timer = setTimeout(() => finish(new Error("Audio-Verbindung: Zeitüberschreitung")), timeoutMs);
      this.iceWaiters.add(wake);
    });
  }

  private async inboundPackets(): Promise<number | null> {
    return (await this.readInbound())?.packets ?? null;
  }

  /** Inbound audio packets so far and, where the platform reports it, how long ago the last one came. */
  private async readInbound(): Promise<{ packets: number; silentForMs: number } | null> {
    const peer = this.peer;
    if (!peer) return null;
    const report = await peer.getStats();
    let packets: number | null = null;
    let silentForMs = 0;
    report.forEach((entry) => {
      if (entry.type !== "inbound-rtp" || (entry.kind ?? entry.mediaType) !== "audio") return;
      packets = (packets ?? 0) + (entry.packetsReceived ?? 0);
      const { timestamp, lastPacketReceivedTimestamp: last } = entry;
      if (typeof timestamp === "number" && typeof last === "number" && timestamp >= last) {
        silentForMs = Math.max(silentForMs, timestamp - last);
      }
    });
    return packets === null ? null : { packets, silentForMs };
  }

  private audioIsFlowing(): boolean {
    return this.mediaSeen && Date.now() - this.packetsChangedAt < RECENT_AUDIO_MS;
  }

  /** Watches inbound audio; `knownPackets` is the count a restore has just seen growing. */
  private startStatsPoll(knownPackets?: number): void {
    this.stopStatsPoll();
    this.packets = knownPackets ?? -1;
    this.mediaSeen = knownPackets !== undefined;
    this.packetsChangedAt = Date.now();
    this.statsTimer = setInterval(() => void this.checkMedia(), STATS_POLL_MS);
  }

  private stopStatsPoll(): void {
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  private async checkMedia(): Promise<void> {
    if (this.statsBusy || this.phase !== "connected") return;
    this.statsBusy = true;
    try {
      const inbound = await this.readInbound();
      if (inbound === null || this.phase !== "connected") return;
      const now = Date.now();
      if (inbound.packets > this.packets) {
        if (this.packets >= 0) this.mediaSeen = true;
        this.packets = inbound.packets;
        // The last packet's own time, where known, makes the stall show up to one poll earlier.
        this.packetsChangedAt = now - Math.min(inbound.silentForMs, MEDIA_STALL_MS);
      } else if (this.mediaSeen && now - this.packetsChangedAt >= MEDIA_STALL_MS) {
        this.beginReconnect();
      }
    } catch {
      // Statistics are a hint; the ICE state and the socket still watch the connection.
    } finally {
      this.statsBusy = false;
    }
  }

  /** Resolves with the packet count once inbound audio grows again after a restore; fails after the given time. */
  private async waitForAudio(timeoutMs: number): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    await this.waitForIce(timeoutMs);
    const start = await this.inboundPackets();
    while (Date.now() < deadline) {
      await delay(STATS_POLL_MS);
      if (this.phase !== "reconnecting") throw new Error("Wiederherstellung abgebrochen");
      const now = await this.inboundPackets();
      if (now !== null && (start === null || now > start)) return now;
    }
    throw new Error("Audio fließt nicht wieder");
  }

  // ---- restoring the connection ----

  private beginReconnect(): void {
    if (this.phase !== "connected") return;
    this.phase = "reconnecting";
    this.stopStatsPoll();
    // A restore step can hang on a slow network; the deadline ends the wait whatever step it is in.
    this.reconnectDeadline = setTimeout(() => this.giveUp(), RECONNECT_LIMIT_MS);
    this.emit("reconnecting");
    void this.restore(Date.now());
  }

  private async restore(startedAt: number): Promise<void> {
    while (this.phase === "reconnecting") {
      const left = RECONNECT_LIMIT_MS - (Date.now() - startedAt);
      if (left <= 0) {
        this.giveUp();
        return;
      }
      try {
        if (!this.socket || this.socket.readyState !== SOCKET_OPEN) {
          await this.openSocket();
          await this.janusRequest({ janus: "claim", session_id: this.sessionId });
        }
        if (this.needsRejoin) {
          this.closePeer();
          // The last token's session is spent; the backend issues a new way in for the same person.
          if (this.renew) this.credentials = decodeRoomToken(await this.renew());
          await this.join();
          this.needsRejoin = false;
          await this.negotiate(false);
        } else {
          await this.negotiate(true);
        }
        await this.refreshParticipants();
        const packets = await this.waitForAudio(Math.min(RESTORE_ATTEMPT_MS, left));
        if (this.phase !== "reconnecting") return;
        this.clearReconnectDeadline();
        this.phase = "connected";
        this.startStatsPoll(packets);
        this.emit("reconnected");
        this.emitSpeakers();
        return;
      } catch (error) {
        if (error instanceof JanusError && GONE_CODES.has(error.code)) {
          this.giveUp();
          return;
        }
        // The room no longer knows us (487): join again. It still does (491): only negotiate anew.
        if (error instanceof JanusError && error.code === NOT_JOINED) this.needsRejoin = true;
        if (error instanceof JanusError && error.code === ALREADY_JOINED) this.needsRejoin = false;
        if (this.phase !== "reconnecting") return;
        await delay(Math.max(0, Math.min(RESTORE_PAUSE_MS, RECONNECT_LIMIT_MS - (Date.now() - startedAt))));
      }
    }
  }

  /** Events sent while the socket was down are lost; the participant list is read again. */
  private async refreshParticipants(): Promise<void> {
    const credentials = this.credentials as JanusRoomToken;
    const { data } = await this.pluginRequest({ request: "listparticipants", room: credentials.room });
    if (!Array.isArray(data.participants)) return;
    this.participants.clear();
    if (this.ownId !== null) this.participants.set(this.ownId, credentials.display);
    this.addParticipants(data.participants);
    const present = new Set(this.participants.keys());
    const talkingNow = data.participants
      .filter((entry): entry is Json => isRecord(entry) && entry.talking === true)
      .map((entry) => idText(entry.id))
      .filter((id): id is string => id !== null);
    this.talking = [
      ...this.talking.filter((id) => present.has(id) && talkingNow.includes(id)),
      ...talkingNow.filter((id) => !this.talking.includes(id)),
    ];
  }

  // ---- ending ----

  // A method, not an inline comparison: the phase changes during the awaits of connect().
  private isClosed(): boolean {
    return this.phase === "closed";
  }

  private assertOpen(): void {
    if (this.isClosed()) throw new Error("Raum wurde verlassen");
  }

  private giveUp(): void {
    if (this.phase === "closed") return;
    this.end();
  }

  private clearReconnectDeadline(): void {
    if (this.reconnectDeadline !== null) clearTimeout(this.reconnectDeadline);
    this.reconnectDeadline = null;
  }

  private end(): void {
    this.phase = "closed";
    this.stopStatsPoll();
    this.clearReconnectDeadline();
    if (this.keepaliveTimer !== null) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
    this.iceWaiters.forEach((wake) => wake());
    this.rejectPending(new Error("Raum wurde verlassen"));
    this.closePeer();
    this.microphone?.track.stop();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.emit("disconnected");
  }

  private emit(event: "disconnected" | "reconnecting" | "reconnected"): void;
  private emit(event: "activeSpeakersChanged", speakers: RoomSpeaker[]): void;
  private emit(event: RoomEventName, speakers?: RoomSpeaker[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as (speakers?: RoomSpeaker[]) => void)(speakers);
      } catch (error) {
        console.warn("Raum-Ereignis konnte nicht verarbeitet werden", error);
      }
    }
  }
}

export function createJanusRoom(media: RoomMedia): RoomHandle {
  return new JanusRoom(media);
}
