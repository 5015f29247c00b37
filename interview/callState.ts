// The interview state that screens see, and every way it can change, as one pure transition function.
import type { ServerMessage } from "./signallingMessages";
import type { AvailableListener, Call, CallStatus } from "./types";

/** How a call ended that the producer did not end herself. */
export type CallEndReason = "declined" | "left" | "unreachable" | "failed" | "lost" | "ended";

/** What the producer is told when her call ends without her hanging up. */
export interface CallEnd {
  reason: CallEndReason;
  /** The called listener's name. */
  name: string;
  /** Why a join failed, as it was thrown; only for "failed". */
  error?: unknown;
  /** Counts the ends, so a view tells one end from the next even when they read alike. */
  seq: number;
}

/** What the server's reasons for ending a call mean to the producer (an unlisted one reads as a plain end). */
const SERVER_END = new Map<string, CallEndReason>([
  ["lastGuestLeft", "left"],
  ["producerLeft", "lost"],
  ["audioRoomUnavailable", "failed"],
]);

export interface InterviewState {
  connected: boolean;
  status: CallStatus;
  listeners: AvailableListener[];
  activeCall: Call | null;
  muted: boolean;
  /** When this phone joined the call's room (ms since the epoch), for the call timer; null without a call. */
  callStartedAt: number | null;
  /** Room identities (display names) of who is speaking now, the most recent first. */
  speaking: string[];
  /** Why the server ended the last call, when it said so; cleared when the next call starts. */
  endedBecause: string | null;
  /** The last call's end when it came from elsewhere (a decline, a guest who left, a failed join); else null. */
  callEnd: CallEnd | null;
  /** How many such ends there were; numbers each `callEnd`. */
  callEnds: number;
  /** Calls of this producer that run on another of her devices (their ids); this device takes no part in them. */
  elsewhere: string[];
  /** The socket reached a server of the station that does not run live interviews; cleared when one opens. */
  interviewsElsewhere: boolean;
}

export const initialInterviewState: InterviewState = {
  connected: false,
  status: "idle",
  listeners: [],
  activeCall: null,
  muted: false,
  callStartedAt: null,
  speaking: [],
  endedBecause: null,
  callEnd: null,
  callEnds: 0,
  elsewhere: [],
  interviewsElsewhere: false,
};

export type InterviewEvent =
  | { type: "socket-opened" }
  | { type: "socket-closed"; interviewsElsewhere?: boolean }
  | { type: "listeners-fetched"; listeners: AvailableListener[] }
  | { type: "server"; message: ServerMessage }
  /** A "call-accepted" for the call whose room is already held: take over its guests and flags. */
  | { type: "accepted-again"; call: Call }
  | { type: "joining" }
  | { type: "joined"; call: Call; at: number }
  | { type: "speaking-changed"; speaking: string[] }
  /** The call is over for the producer: hang-up or cancel. */
  | { type: "call-cleared" }
  /** Joining the call's room failed. */
  | { type: "join-failed"; error: unknown }
  /** The room disconnected on its own and gave up. */
  | { type: "room-disconnected" }
  | { type: "mute-toggled" };

/** The call cleared, with what to tell the producer when it was still under way here. */
function ended(state: InterviewState, reason: CallEndReason, error?: unknown): InterviewState {
  const cleared = interviewReducer(state, { type: "call-cleared" });
  if (!state.activeCall) return cleared;
  const seq = state.callEnds + 1;
  const callEnd: CallEnd =
    error === undefined
      ? { reason, name: state.activeCall.listenerName, seq }
      : { reason, name: state.activeCall.listenerName, error, seq };
  return { ...cleared, callEnd, callEnds: seq };
}

function sameCall(state: InterviewState, call: Call): boolean {
  return state.activeCall !== null && state.activeCall.id === call.id;
}

export function interviewReducer(state: InterviewState, event: InterviewEvent): InterviewState {
  switch (event.type) {
    case "socket-opened":
      // The server says again which calls run elsewhere as the socket comes up.
      return state.connected
        ? state
        : { ...state, connected: true, elsewhere: [], interviewsElsewhere: false };
    case "socket-closed": {
      const interviewsElsewhere = event.interviewsElsewhere === true;
      if (!state.connected && state.interviewsElsewhere === interviewsElsewhere) return state;
      return { ...state, connected: false, interviewsElsewhere };
    }
    case "listeners-fetched":
      return { ...state, listeners: event.listeners };
    case "accepted-again":
      return { ...state, activeCall: event.call };
    case "joining":
      return { ...state, status: "connecting", callEnd: null };
    case "joined":
      return {
        ...state,
        activeCall: event.call,
        muted: false,
        status: "in-call",
        callStartedAt: event.at,
        speaking: [],
      };
    case "speaking-changed":
      return { ...state, speaking: event.speaking };
    case "call-cleared":
      return state.activeCall === null && state.status === "idle"
        ? state
        : { ...state, activeCall: null, status: "idle", callStartedAt: null, speaking: [] };
    case "join-failed":
      return ended(state, "failed", event.error);
    case "room-disconnected":
      return ended(state, "lost");
    case "mute-toggled":
      return { ...state, muted: !state.muted };
    case "server":
      return applyServerMessage(state, event.message);
  }
}

function applyServerMessage(state: InterviewState, message: ServerMessage): InterviewState {
  switch (message.type) {
    case "available-listeners":
      return { ...state, listeners: message.listeners };
    case "call-created":
      return { ...state, activeCall: message.call, status: "calling", endedBecause: null, callEnd: null };
    case "call-rejected":
      return ended(state, "declined");
    case "call-cancelled":
      return ended(state, "unreachable");
    case "call-ended": {
      // The loss of the audio-room server has an alert of its own.
      if (message.reason === "audioRoomLost")
        return { ...interviewReducer(state, { type: "call-cleared" }), endedBecause: message.reason };
      const cleared = ended(state, SERVER_END.get(message.reason ?? "") ?? "ended");
      return message.reason ? { ...cleared, endedBecause: message.reason } : cleared;
    }
    case "on-air-changed":
    case "call-updated":
      return sameCall(state, message.call) ? { ...state, activeCall: message.call } : state;
    case "call-accepted":
      // The accept flow owns this one: it changes the state step by step as it joins the room.
      return state;
    case "call-elsewhere": {
      const others = state.elsewhere.filter((id) => id !== message.callId);
      return { ...state, elsewhere: message.running ? [...others, message.callId] : others };
    }
  }
}
