// The owner of everything around a live interview, free of React: the signalling socket with its
// reconnects, the call state, the accept flow that joins the audio room, the call cleanup and the
// active-speaker reports. InterviewProvider creates one and publishes its state.
import type { AudioRoomAdapter } from "./audioRoom";
import { setCallRunning } from "./callAudioMode";
import { announceCallEnded } from "./callEnds";
import { createCallEndOutbox } from "./callEndOutbox";
import { createCallSession } from "./callSession";
import {
  initialInterviewState,
  interviewReducer,
  type InterviewEvent,
  type InterviewState,
} from "./callState";
import type { GapRecording } from "./gapRecording";
import type { RoomHandle } from "./roomHandle";
import { subscribe } from "./roomHandle";
import type { SocketLike } from "./socket";
import { signallingAddress } from "./signallingAddress";
import { INTERVIEWS_ELSEWHERE_CLOSE } from "../shared/signalling/closeCodes";
import { encodeClientMessage, producerMessages } from "../shared/signalling/messages";
import type { ProducerMessage } from "../shared/signalling/records";
import { parseServerMessage } from "./signallingMessages";
import type { AvailableListener, Call, InterviewApi } from "./types";

export const SIGNALLING_RECONNECT_MS = 3000;
/** Close code with which the server refuses an invalid or expired access token. */
export const POLICY_VIOLATION = 1008;

/** The signalling socket as the controller uses it. */
export type SignallingSocket = SocketLike;

const SOCKET_OPEN = 1;

export interface InterviewControllerDeps {
  apiUrl: string;
  openSocket(url: string): SignallingSocket;
  rooms: AudioRoomAdapter;
  gapRecording: GapRecording;
  /** The app's log for failures that nobody waits for; the console unless a test listens. */
  warn?(message: string, error: unknown): void;
}

export interface InterviewSession {
  accessToken: string | null;
  canProduce: boolean;
  api: InterviewApi;
}

export interface InterviewOperations {
  call(listenerId: string): void;
  cancel(): void;
  end(): void;
  toggleMute(): void;
  setOnAir(onAir: boolean): void;
  addGuest(listenerId: string): void;
  removeGuest(guestId: string): void;
  setGuestMuted(guestId: string, muted: boolean): void;
}

export interface InterviewController extends InterviewOperations {
  getState(): InterviewState;
  subscribe(listener: () => void): () => void;
  /** Applies the session's token, role and client; called when the provider opens and on every change. */
  setSession(session: InterviewSession): void;
  /** The provider opens (again): flows may change state, and the socket follows the session. */
  open(): void;
  /** The provider closes: stop every flow, end the call locally and close the socket without reconnect. */
  close(): void;
}

/** Marks that no speaker has been reported in the present on-air stretch, so the next report goes out. */
const NOTHING_REPORTED = Symbol("nothing reported");

function isAvailableListenerList(value: unknown): value is AvailableListener[] {
  return Array.isArray(value);
}

function readRoomToken(answer: unknown): { token: string; url: string } {
  const record = answer as { token?: unknown; url?: unknown } | null;
  if (!record || typeof record.token !== "string" || typeof record.url !== "string") {
    throw new Error("Ungültige Antwort auf die Raum-Token-Anfrage");
  }
  return { token: record.token, url: record.url };
}

export function createInterviewController(deps: InterviewControllerDeps): InterviewController {
  const { rooms, gapRecording } = deps;
  const warn = deps.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  const guard = createCallSession();
  const listeners = new Set<() => void>();

  let state: InterviewState = initialInterviewState;
  let session: InterviewSession | null = null;
  let socket: SignallingSocket | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heldRoom: RoomHandle | null = null;
  let mounted = false;
  let lastSpeaker: string | null | typeof NOTHING_REPORTED = NOTHING_REPORTED;
  let endSpeakerSubscription: (() => void) | null = null;
  // Ends of calls that the server has not heard of yet: sent when the socket is (or comes) up.
  const outbox = createCallEndOutbox();

  function dispatch(event: InterviewEvent): void {
    const previous = state;
    state = interviewReducer(state, event);
    if (state === previous) return;
    setCallRunning(state.status === "connecting" || state.status === "in-call");
    if (previous.status === "in-call" && state.status === "idle") announceCallEnded();
    if (state.activeCall !== previous.activeCall) followActiveSpeaker();
    listeners.forEach((listener) => listener());
  }

  function socketOpen(): boolean {
    return socket !== null && socket.readyState === SOCKET_OPEN;
  }

  function send(message: ProducerMessage): void {
    if (socket && socketOpen()) socket.send(encodeClientMessage(message));
  }

  function flushOutbox(): void {
    outbox.flush((message) => {
      if (!socketOpen()) return false;
      send(message);
      return true;
    });
  }

  // ---- signalling socket ----

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  function dropSocket(): void {
    cancelReconnect();
    const previous = socket;
    socket = null;
    if (!previous) return;
    // Detach first: a socket we close ourselves is never reopened and does not change `connected`.
    previous.onopen = previous.onclose = previous.onerror = previous.onmessage = null;
    try {
      previous.close();
    } catch {
      // Closing a socket that never opened may throw on some platforms; it is gone either way.
    }
  }

  function openSocket(token: string, api: InterviewApi): void {
    let own: SignallingSocket;
    try {
      own = deps.openSocket(signallingAddress(deps.apiUrl, token));
    } catch {
      scheduleReconnect(token, api);
      return;
    }
    socket = own;
    const current = () => mounted && socket === own;

    own.onopen = () => {
      if (!current()) return;
      dispatch({ type: "socket-opened" });
      flushOutbox();
      api.interviews.available().then(
        (answer) => {
          if (current() && isAvailableListenerList(answer))
            dispatch({ type: "listeners-fetched", listeners: answer });
        },
        () => {},
      );
    };
    own.onmessage = (event) => {
      if (current()) handleMessage(event.data);
    };
    own.onerror = () => {};
    own.onclose = (event) => {
      if (!current()) return;
      socket = null;
      // A server without live interviews is told apart: the producer learns why, and the retry may reach the right one.
      dispatch({ type: "socket-closed", interviewsElsewhere: event.code === INTERVIEWS_ELSEWHERE_CLOSE });
      if (event.code === POLICY_VIOLATION) {
        // A successful renewal changes the access token, which replaces this reconnect with a new socket.
        api.refreshAuth().catch(() => {});
      }
      scheduleReconnect(token, api);
    };
  }

  function scheduleReconnect(token: string, api: InterviewApi): void {
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (mounted && session && session.accessToken === token && session.canProduce) openSocket(token, api);
    }, SIGNALLING_RECONNECT_MS);
  }

  function handleMessage(data: unknown): void {
    const message = parseServerMessage(data);
    if (!message) return;
    try {
      if (message.type === "call-accepted") {
        void acceptCall(message.call);
        return;
      }
      if (message.type === "call-ended") void cleanupCall();
      dispatch({ type: "server", message });
    } catch {
      // A message whose handling fails is ignored like a malformed one.
    }
  }

  // ---- the call ----

  async function acceptCall(call: Call): Promise<void> {
    // A call this phone has already ended is not joined again when its acceptance arrives late.
    if (outbox.wasEnded(call.id)) {
      flushOutbox();
      return;
    }
    if (heldRoom && state.activeCall?.id === call.id) {
      dispatch({ type: "accepted-again", call });
      return;
    }
    const ticket = guard.begin();
    if (heldRoom) {
      const previous = heldRoom;
      heldRoom = null;
      try {
        await rooms.leaveAudioRoom(previous);
      } catch {
        return;
      }
    }
    if (!mounted || !guard.isCurrent(ticket)) return;
    dispatch({ type: "joining" });
    try {
      const api = session?.api;
      if (!api) throw new Error("Keine Sitzung für den Raum-Token");
      const { url, token } = readRoomToken(await api.interviews.token(call.id));
      const renew = async () => readRoomToken(await api.interviews.token(call.id)).token;
      const room = await rooms.joinAudioRoom(url, token, renew);
      if (!mounted || !guard.isCurrent(ticket)) {
        await rooms.leaveAudioRoom(room);
        return;
      }
      heldRoom = room;
      gapRecording.attach(room, call.id, () => state.muted);
      subscribe(room, "disconnected", () => onRoomDisconnected(room));
      subscribe(room, "activeSpeakersChanged", (speakers) => {
        if (heldRoom !== room) return;
        const speaking = speakers.flatMap((s) => (s.identity ? [s.identity] : []));
        dispatch({ type: "speaking-changed", speaking });
      });
      dispatch({ type: "joined", call, at: Date.now() });
    } catch (error) {
      if (!guard.isCurrent(ticket)) return;
      warn("Beitritt zum Interview-Raum fehlgeschlagen", error);
      // The guest is not left waiting in a call that this phone never joined.
      outbox.add({ type: "end", callId: call.id });
      flushOutbox();
      await cleanupCall();
      if (mounted) dispatch({ type: "join-failed", error });
    }
  }

  function onRoomDisconnected(room: RoomHandle): void {
    if (heldRoom !== room) return;
    heldRoom = null;
    gapRecording.finish();
    // The room is gone already; leaving it only counts it out, so the call audio session can stop.
    rooms.leaveAudioRoom(room).catch(() => {});
    if (mounted) dispatch({ type: "room-disconnected" });
  }

  async function cleanupCall(): Promise<void> {
    gapRecording.finish();
    guard.invalidate();
    const room = heldRoom;
    heldRoom = null;
    try {
      await rooms.leaveAudioRoom(room);
    } catch (error) {
      warn("Verlassen des Interview-Raums fehlgeschlagen", error);
    }
  }

  // ---- active speaker ----

  function followActiveSpeaker(): void {
    endSpeakerSubscription?.();
    endSpeakerSubscription = null;
    const call = state.activeCall;
    if (!heldRoom || !call || !call.onAir) {
      lastSpeaker = NOTHING_REPORTED;
      return;
    }
    const callId = call.id;
    endSpeakerSubscription = rooms.onActiveSpeaker(heldRoom, (speakerId) => {
      if (speakerId === lastSpeaker) return;
      lastSpeaker = speakerId;
      send(producerMessages.activeSpeaker(callId, speakerId));
    });
  }

  /**
   * Ends the producer's own call on this phone at once, whatever the socket does: the room is left, gap recording
   * finished, and the end reaches the server now or when the socket is back.
   */
  function endCallHere(): void {
    const call = state.activeCall;
    if (!call && !heldRoom && state.status === "idle") return;
    if (call) {
      outbox.add({ type: state.status === "calling" ? "cancel" : "end", callId: call.id });
      flushOutbox();
    }
    void cleanupCall();
    dispatch({ type: "call-cleared" });
  }

  // ---- session ----

  function applySession(next: InterviewSession): void {
    const signedOut = !next.accessToken || !next.canProduce;
    session = next;
    // Signing out ends a call in progress: nobody may stay in a room behind a signed-out app.
    if (signedOut && (state.activeCall !== null || heldRoom !== null)) endCallHere();
    dropSocket();
    if (!mounted || !next.accessToken || !next.canProduce) return;
    openSocket(next.accessToken, next.api);
  }

  // ---- operations ----

  function withActiveCall(action: (call: Call) => void): void {
    if (state.activeCall) action(state.activeCall);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    setSession: applySession,

    open() {
      if (mounted) return;
      mounted = true;
      if (session) applySession(session);
    },

    close() {
      if (!mounted) return;
      mounted = false;
      endSpeakerSubscription?.();
      endSpeakerSubscription = null;
      // The app goes away: the server hears of the end while the socket still can carry it.
      withActiveCall((call) => send(producerMessages.end(call.id)));
      setCallRunning(false);
      void cleanupCall();
      dropSocket();
    },

    call(listenerId) {
      if (state.status !== "idle") return;
      send(producerMessages.call(listenerId));
    },
    // Cancelling is ending: whatever stage the call is in, nothing of it goes on behind a screen without a call.
    cancel: endCallHere,
    end: endCallHere,
    toggleMute() {
      const room = heldRoom;
      if (!room) return;
      dispatch({ type: "mute-toggled" });
      rooms
        .setRoomMuted(room, state.muted)
        .catch((error: unknown) => warn("Mikrofon konnte nicht umgeschaltet werden", error));
    },
    setOnAir(onAir) {
      withActiveCall((call) => send(producerMessages.onAir(call.id, onAir)));
    },
    addGuest(listenerId) {
      withActiveCall((call) => send(producerMessages.addGuest(call.id, listenerId)));
    },
    removeGuest(guestId) {
      withActiveCall((call) => send(producerMessages.removeGuest(call.id, guestId)));
    },
    setGuestMuted(guestId, muted) {
      withActiveCall((call) => send(producerMessages.muteGuest(call.id, guestId, muted)));
    },
  };
}
