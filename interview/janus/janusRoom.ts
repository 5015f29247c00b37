// Our audio-room client: the AudioBridge plugin over Janus's JSON protocol, and one peer connection carrying the
// producer's microphone and the room's mix. This is the façade the rest of the app holds (a RoomHandle); the
// line to Janus (janusTransport), the watch on inbound audio (inboundAudioWatchdog) and the way back after a
// break (roomRestore) are modules of their own.
//
// A call must survive a bad network, so the client watches the media path closely (inbound packets, ICE state,
// the WebSocket) and restores it on its own: it claims the Janus session on a new WebSocket, restarts ICE, and
// re-reads the participants. Only a session that is gone, or a room that cannot be restored within a minute,
// ends in "disconnected".
import { JanusError, isJanusJson, type JanusJson } from "../../shared/janus/protocol";
import type { RenewRoomToken, RoomEventName, RoomEvents, RoomHandle, RoomSpeaker } from "../roomHandle";
import { InboundAudioWatchdog, inboundPackets, MEDIA_STALL_MS, STATS_POLL_MS } from "./inboundAudioWatchdog";
import { JanusTransport, KEEPALIVE_MS, REQUEST_TIMEOUT_MS } from "./janusTransport";
import type { IceCandidate, Microphone, PeerConnection, RoomMedia } from "./media";
import {
  RECONNECT_LIMIT_MS,
  RESTORE_ATTEMPT_MS,
  RESTORE_PAUSE_MS,
  restoreRoom,
  type RejoinFlag,
} from "./roomRestore";
import { decodeRoomToken, type JanusRoomToken } from "../../shared/janus/roomToken";

export { JanusError, KEEPALIVE_MS, REQUEST_TIMEOUT_MS, STATS_POLL_MS, MEDIA_STALL_MS };
export { RESTORE_ATTEMPT_MS, RESTORE_PAUSE_MS, RECONNECT_LIMIT_MS };
/**
 * Limits only the wait for ICE during the first connect; restores have limits of their own.
 */
export const CONNECT_MEDIA_TIMEOUT_MS = 20_000;

const AUDIOBRIDGE = "janus.plugin.audiobridge";

/**
 * Goes from "new" through "connecting" to "connected", then back and forth between "connected" and
 * "reconnecting". "closed" can be entered from the other phases and is final.
 */
type Phase = "new" | "connecting" | "connected" | "reconnecting" | "closed";

/**
 * Turns ids into strings so that map keys and comparisons agree whichever type arrives: 7 and "7"
 * both become "7". Anything else gives null, which callers treat as no id.
 */
function idText(value: unknown): string | null {
  return typeof value === "number" || typeof value === "string" ? String(value) : null;
}

export class JanusRoom implements RoomHandle {
  private phase: Phase = "new";
  /**
   * Replaced when a restore fetches a new token; the transport reads the Janus token through a
   * function, so it follows the change.
   */
  private credentials: JanusRoomToken | null = null;
  private renew: RenewRoomToken | null = null;
  private transport: JanusTransport | null = null;
  /**
   * Comes from the reply to the join and may differ from the id in the token; a kick is compared
   * with this one.
   */
  private ownId: string | null = null;
  private peer: PeerConnection | null = null;
  private microphone: Microphone | null = null;
  /**
   * Kept apart from the track so that a choice made before the microphone has opened is not lost;
   * connect applies it afterwards.
   */
  private microphoneEnabled = false;
  private stopRemote: (() => void) | null = null;
  /**
   * Maps ids to display names, our own included, and is rebuilt on each join and each refresh.
   */
  private readonly participants = new Map<string, string>();
  /**
   * Ids of those talking now, the latest to start first, without duplicates.
   */
  private talking: string[] = [];
  private reconnectDeadline: ReturnType<typeof setTimeout> | null = null;
  /**
   * One object shared with the restore, so a hangup that arrives in the middle of a restore is
   * visible to it as well.
   */
  private readonly rejoin: RejoinFlag = { needed: false };
  private readonly handlers = new Map<RoomEventName, Set<(...args: never[]) => void>>();
  /**
   * Callbacks of pending waitForIce calls. They are woken when ICE changes and when the room ends,
   * and each checks the state for itself.
   */
  private readonly iceWaiters = new Set<() => void>();
  private readonly watchdog = new InboundAudioWatchdog(
    () => this.peer,
    () => this.phase === "connected",
    () => this.beginReconnect(),
  );

  constructor(private readonly media: RoomMedia) {}

  // ---- RoomHandle ----

  async connect(url: string, token: string, renew?: RenewRoomToken): Promise<void> {
    // A room object serves one connection: the phase never returns to "new", so a caller needs a
    // new object to join again.
    if (this.phase !== "new") throw new Error("Raum-Verbindung wurde schon benutzt");
    this.phase = "connecting";
    // Decoding comes before the transport exists, so an unreadable token fails without opening a
    // socket.
    this.credentials = decodeRoomToken(token);
    this.renew = renew ?? null;
    const transport = new JanusTransport(this.media, url, () => this.credentials?.janusToken ?? null, {
      onClosed: () => {
        // While a restore is running, a socket that closes again must not begin a second one; the
        // restore opens the line itself.
        if (this.phase === "connected") this.beginReconnect();
      },
      onMessage: (message) => this.onMessage(message),
    });
    this.transport = transport;
    await transport.open();
    await transport.createSession(AUDIOBRIDGE);
    transport.startKeepalive();
    const microphone = await this.media.getMicrophone();
    if (this.isClosed()) {
      // Left while the microphone was being opened: release it at once.
      microphone.track.stop();
      throw new Error("Raum wurde verlassen");
    }
    this.microphone = microphone;
    // The track gets the wanted state before it is added to a peer, so no sound goes out ahead of
    // the user's choice.
    microphone.track.enabled = this.microphoneEnabled;
    await this.join();
    await this.negotiate(false);
    await this.waitForIce(CONNECT_MEDIA_TIMEOUT_MS);
    // The room may have been left during the awaits above; without this check a closed room would
    // be set to "connected" again.
    this.assertOpen();
    this.phase = "connected";
    // Started without a packet count, so a stall counts only once the watchdog has seen packets
    // grow.
    this.watchdog.start();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.microphoneEnabled = enabled;
    // Muting is local: Janus is told nothing, and no renegotiation is needed. If there is no
    // microphone yet, the stored value is applied when it opens.
    if (this.microphone) this.microphone.track.enabled = enabled;
  }

  async disconnect(): Promise<void> {
    if (this.phase === "closed") return;
    const transport = this.transport;
    if (transport?.isOpen && transport.sessionId !== null) {
      // Destroying the session detaches the handle, which takes us out of the room at once.
      transport.send({ janus: "destroy", session_id: transport.sessionId });
    }
    // Comes after the destroy message because it closes the transport.
    this.end();
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): void {
    // Handlers are kept in a set, so registering the same function twice still calls it once, and
    // one off removes it.
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (...args: never[]) => void);
    this.handlers.set(event, set);
  }

  off<E extends RoomEventName>(event: E, handler: RoomEvents[E]): void {
    this.handlers.get(event)?.delete(handler as (...args: never[]) => void);
  }

  // ---- what Janus tells us ----

  private onMessage(message: JanusJson): void {
    switch (message.janus) {
      case "event":
        this.onPluginEvent(message);
        return;
      case "hangup":
        // Janus closed our peer connection; the AudioBridge drops the participant with it.
        this.rejoin.needed = true;
        if (this.phase === "connected") this.beginReconnect();
        return;
      // The handle or the session no longer exists on the server, so the room ends here without
      // trying to restore.
      case "detached":
      case "timeout":
        this.giveUp();
        return;
      default:
        return;
    }
  }

  private onPluginEvent(message: JanusJson): void {
    // The data sits two levels deep and comes from the network, so each level is checked; a
    // message of another shape is ignored.
    const plugindata = isJanusJson(message.plugindata) ? message.plugindata : null;
    const data = plugindata && isJanusJson(plugindata.data) ? plugindata.data : null;
    if (!data) return;
    switch (data.audiobridge) {
      case "joined":
      case "event":
        // A newcomer is only recorded. No speaker list is emitted, because nobody's talking state
        // has changed.
        if (Array.isArray(data.participants)) this.addParticipants(data.participants);
        if (data.leaving !== undefined) this.removeParticipant(idText(data.leaving));
        if (data.kicked !== undefined) {
          const kicked = idText(data.kicked);
          // Being kicked ourselves is final and is not treated as a break to be restored; for
          // someone else it is the same as leaving.
          if (kicked !== null && kicked === this.ownId) this.giveUp();
          else this.removeParticipant(kicked);
        }
        return;
      case "talking":
      case "stopped-talking": {
        const id = idText(data.id);
        if (id === null) return;
        // Taking the id out first avoids a duplicate when "talking" is repeated. With ["8"],
        // talking from 7 gives ["7", "8"], and stopped-talking from 7 gives ["8"] again.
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
      if (!isJanusJson(entry)) continue;
      const id = idText(entry.id);
      // Without a display name the id serves as the name. An id already known is overwritten, so a
      // changed name takes effect.
      if (id !== null) this.participants.set(id, typeof entry.display === "string" ? entry.display : id);
    }
  }

  private removeParticipant(id: string | null): void {
    if (id === null) return;
    this.participants.delete(id);
    // Speakers are announced only if the person leaving was talking; otherwise the list is
    // unchanged.
    if (this.talking.includes(id)) {
      this.talking = this.talking.filter((entry) => entry !== id);
      this.emitSpeakers();
    }
  }

  private emitSpeakers(): void {
    // The identity handed out is the display name, not the Janus id, with the id as fallback for
    // someone who talks before being listed.
    const speakers: RoomSpeaker[] = this.talking.map((id) => ({ identity: this.participants.get(id) ?? id }));
    this.emit("activeSpeakersChanged", speakers);
  }

  // ---- room and media ----

  private requireTransport(): JanusTransport {
    if (!this.transport) throw new Error("Janus-Verbindung ist nicht offen");
    return this.transport;
  }

  /**
   * Used by the first connect and by both ways of entering the room again. It relies on
   * credentials being set and on the transport having a session.
   */
  private async join(): Promise<void> {
    const credentials = this.credentials as JanusRoomToken;
    const { data } = await this.requireTransport().pluginRequest({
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
    // What was known before belongs to the earlier stay in the room. The reply is the new starting
    // point, and we add ourselves first in case its list leaves us out.
    this.participants.clear();
    this.talking = [];
    if (this.ownId !== null) this.participants.set(this.ownId, credentials.display);
    if (Array.isArray(data.participants)) this.addParticipants(data.participants);
  }

  private createPeer(): PeerConnection {
    const peer = this.media.createPeerConnection();
    peer.addEventListener("icecandidate", (event) => {
      const transport = this.transport;
      // Compares with the present peer, here and in the listeners below, so that late events from
      // a replaced connection have no effect.
      if (this.peer !== peer || !transport?.isOpen) return;
      const candidate: IceCandidate | { completed: true } = event.candidate
        ? {
            candidate: event.candidate.candidate,
            sdpMid: event.candidate.sdpMid,
            sdpMLineIndex: event.candidate.sdpMLineIndex,
          }
        : { completed: true };
      transport.send({
        janus: "trickle",
        session_id: transport.sessionId,
        handle_id: transport.handleId,
        candidate,
      });
    });
    peer.addEventListener("iceconnectionstatechange", () => {
      if (this.peer !== peer) return;
      const state = peer.iceConnectionState;
      // Both states mean a working media path; "completed" follows "connected" once the ICE checks
      // are done.
      if (state === "connected" || state === "completed") this.iceWaiters.forEach((wake) => wake());
      if (state === "failed" && this.phase === "connected") this.beginReconnect();
      // Unlike "failed", "disconnected" may be out of date, so audio that arrived just now
      // overrules it and the watchdog stays in charge.
      if (state === "disconnected" && this.phase === "connected" && !this.watchdog.isFlowing())
        this.beginReconnect();
      // Wakes the waiting restore step so that it fails at once and does not use up its whole time
      // limit.
      if (state === "failed" && this.phase === "reconnecting") this.iceWaiters.forEach((wake) => wake());
    });
    peer.addEventListener("track", (event) => {
      if (this.peer !== peer || !event.streams[0]) return;
      // An earlier stream is stopped first, so the room's mix never plays twice.
      this.stopRemote?.();
      this.stopRemote = this.media.playRemote(event.streams[0]);
    });
    const microphone = this.microphone as Microphone;
    // The microphone outlives the peer: a rejoin adds the same track to the new connection without
    // opening the device again.
    peer.addTrack(microphone.track, microphone.stream);
    return peer;
  }

  private closePeer(): void {
    const peer = this.peer;
    // Cleared before closing, so events fired by the close no longer match the present peer and
    // are ignored. The next negotiate then creates a new one.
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
    // After closePeer there is no peer, so a rejoin gets a fresh one here, while an ICE restart
    // keeps the one in use.
    if (!this.peer) this.peer = this.createPeer();
    const peer = this.peer;
    const offer = await peer.createOffer(iceRestart ? { iceRestart: true } : undefined);
    await peer.setLocalDescription(offer);
    const { jsep } = await this.requireTransport().pluginRequest(
      { request: "configure", muted: false },
      offer,
    );
    if (!jsep || jsep.type !== "answer") throw new Error("Janus: keine SDP-Antwort");
    // The peer may have been closed or replaced while the answer was on its way; this answer
    // belongs to the old offer and must not be applied.
    if (this.peer !== peer) throw new Error("Raum-Verbindung wurde ersetzt");
    await peer.setRemoteDescription({ type: "answer", sdp: jsep.sdp });
  }

  private iceConnected(): boolean {
    const state = this.peer?.iceConnectionState;
    return state === "connected" || state === "completed";
  }

  /** Waits until ICE is connected; fails on time-out, on ICE failure or when the room closes. */
  private waitForIce(timeoutMs: number): Promise<void> {
    // Reports the state as it stands, so a connection that ICE still calls connected passes at
    // once. That is why a restore also waits for audio.
    if (this.iceConnected()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.iceWaiters.delete(wake);
        if (error) reject(error);
        else resolve();
      };
      // A wake-up in a state that settles nothing, such as "checking", does nothing and leaves the
      // waiter registered until the next change or the time-out.
      const wake = () => {
        if (this.phase === "closed") finish(new Error("Raum wurde verlassen"));
        else if (this.iceConnected()) finish();
        else if (this.peer?.iceConnectionState === "failed") finish(new Error("ICE fehlgeschlagen"));
      };
      const timer = setTimeout(() => finish(new Error("Audio-Verbindung: Zeitüberschreitung")), timeoutMs);
      this.iceWaiters.add(wake);
    });
  }

  /** Resolves with the packet count once inbound audio grows again after a restore; fails after the given time. */
  private async waitForAudio(timeoutMs: number): Promise<number> {
    // The time for ICE is part of the limit: with 8 s given and 3 s spent on ICE, 5 s remain for
    // the audio.
    const deadline = Date.now() + timeoutMs;
    await this.waitForIce(timeoutMs);
    const start = await inboundPackets(this.peer);
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, STATS_POLL_MS));
      // Stops the loop when the room was closed during the pause, so no further statistics are
      // read for it.
      if (this.phase !== "reconnecting") throw new Error("Wiederherstellung abgebrochen");
      const now = await inboundPackets(this.peer);
      // With 240 packets at the start, another 240 keeps it waiting and 252 resolves with 252. If
      // the first reading gave nothing, any later count is enough.
      if (now !== null && (start === null || now > start)) return now;
    }
    throw new Error("Audio fließt nicht wieder");
  }

  // ---- restoring the connection ----

  private beginReconnect(): void {
    // The watchdog, ICE, the socket and a hangup can all report the same break. The first one
    // changes the phase, so the others stop here and only one restore runs.
    if (this.phase !== "connected") return;
    this.phase = "reconnecting";
    // The silence is expected from now on; the watchdog starts again with a fresh count after the
    // restore.
    this.watchdog.stop();
    // A restore step can hang on a slow network; the deadline ends the wait whatever step it is in.
    this.reconnectDeadline = setTimeout(() => this.giveUp(), RECONNECT_LIMIT_MS);
    this.emit("reconnecting");
    void restoreRoom(
      {
        // Turns false as soon as the room is closed, which lets a restore in progress find out
        // that it is no longer wanted.
        restoring: () => this.phase === "reconnecting",
        reconnectSignalling: async () => {
          const transport = this.requireTransport();
          // If only the media path broke, the socket still holds the session and there is nothing
          // to claim.
          if (transport.isOpen) return;
          await transport.open();
          await transport.claim();
        },
        rejoin: async () => {
          // Closing first makes the following negotiate build a new peer and send a plain offer.
          this.closePeer();
          // The last token's session is spent; the backend issues a new way in for the same person.
          if (this.renew) this.credentials = decodeRoomToken(await this.renew());
          await this.join();
        },
        negotiate: (iceRestart) => this.negotiate(iceRestart),
        refreshParticipants: () => this.refreshParticipants(),
        waitForAudio: (timeoutMs) => this.waitForAudio(timeoutMs),
        restored: (packets) => {
          this.clearReconnectDeadline();
          // Set before the watchdog starts and before handlers run: the watchdog checks only in
          // this phase, and a new break reported from here on must be able to begin another
          // restore.
          this.phase = "connected";
          this.watchdog.start(packets);
          this.emit("reconnected");
          // The list of speakers may have changed while participants were read again, and those
          // steps emit nothing themselves.
          this.emitSpeakers();
        },
        giveUp: () => this.giveUp(),
        canStartOver: () => this.renew !== null,
        startOver: async () => {
          const transport = this.requireTransport();
          if (!transport.isOpen) await transport.open();
          // An earlier try may have created the session and then failed to join. Its session is
          // used again, so repeated tries do not pile up sessions and keepalives.
          if (transport.sessionId === null) {
            await transport.createSession(AUDIOBRIDGE);
            transport.startKeepalive();
          }
          this.closePeer();
          // Janus lost everything (it restarted): the backend makes the room again and issues a new way in.
          this.credentials = decodeRoomToken(await (this.renew as RenewRoomToken)());
          await this.join();
        },
        forgetSession: () => this.requireTransport().forgetSession(),
      },
      this.rejoin,
      Date.now(),
    );
  }

  /** Events sent while the socket was down are lost; the participant list is read again. */
  private async refreshParticipants(): Promise<void> {
    const credentials = this.credentials as JanusRoomToken;
    const { data } = await this.requireTransport().pluginRequest({
      request: "listparticipants",
      room: credentials.room,
    });
    // A reply without a list changes nothing, so the known participants are kept rather than
    // emptied.
    if (!Array.isArray(data.participants)) return;
    this.participants.clear();
    if (this.ownId !== null) this.participants.set(this.ownId, credentials.display);
    this.addParticipants(data.participants);
    const present = new Set(this.participants.keys());
    const talkingNow = data.participants
      .filter((entry): entry is JanusJson => isJanusJson(entry) && entry.talking === true)
      .map((entry) => idText(entry.id))
      .filter((id): id is string => id !== null);
    // Those still talking keep their order and the new ones follow. With ["9", "8"] before and 8
    // and 7 talking now, the result is ["8", "7"].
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

  /**
   * Ends the room from our side without sending a destroy, unlike disconnect. The check keeps
   * "disconnected" from being emitted twice.
   */
  private giveUp(): void {
    if (this.phase === "closed") return;
    this.end();
  }

  private clearReconnectDeadline(): void {
    if (this.reconnectDeadline !== null) clearTimeout(this.reconnectDeadline);
    this.reconnectDeadline = null;
  }

  private end(): void {
    // Set first, because what follows depends on it: woken ICE waiters reject when they see
    // "closed", and a socket closing below no longer begins a restore.
    this.phase = "closed";
    this.watchdog.stop();
    this.clearReconnectDeadline();
    this.iceWaiters.forEach((wake) => wake());
    this.transport?.close(new Error("Raum wurde verlassen"));
    this.closePeer();
    this.microphone?.track.stop();
    // Emitted last, when everything has been released, so a handler finds the room fully closed.
    this.emit("disconnected");
  }

  private emit(event: "disconnected" | "reconnecting" | "reconnected"): void;
  private emit(event: "activeSpeakersChanged", speakers: RoomSpeaker[]): void;
  private emit(event: RoomEventName, speakers?: RoomSpeaker[]): void {
    // Goes through a copy, so a handler may add or remove handlers while the event is being
    // delivered.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        // An exception in one handler is logged and goes no further; the other handlers still run,
        // and so does the restore or shutdown that emitted the event.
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
