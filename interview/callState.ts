// The interview state that screens see, and every way it can change, as one pure transition function.
import type { ServerMessage } from "./signallingMessages";
import type { AvailableListener, Call, CallStatus } from "./types";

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
};

export type InterviewEvent =
  | { type: "socket-opened" }
  | { type: "socket-closed" }
  | { type: "listeners-fetched"; listeners: AvailableListener[] }
  | { type: "server"; message: ServerMessage }
  /** A "call-accepted" for the call whose room is already held: take over its guests and flags. */
  | { type: "accepted-again"; call: Call }
  | { type: "joining" }
  | { type: "joined"; call: Call; at: number }
  | { type: "speaking-changed"; speaking: string[] }
  /** The call is over for the producer: hang-up, cancel, a failed join or the room's own disconnection. */
  | { type: "call-cleared" }
  | { type: "mute-toggled" };

function sameCall(state: InterviewState, call: Call): boolean {
  return state.activeCall !== null && state.activeCall.id === call.id;
}

export function interviewReducer(state: InterviewState, event: InterviewEvent): InterviewState {
  switch (event.type) {
    case "socket-opened":
      return state.connected ? state : { ...state, connected: true };
    case "socket-closed":
      return state.connected ? { ...state, connected: false } : state;
    case "listeners-fetched":
      return { ...state, listeners: event.listeners };
    case "accepted-again":
      return { ...state, activeCall: event.call };
    case "joining":
      return { ...state, status: "connecting" };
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
      return { ...state, activeCall: message.call, status: "calling", endedBecause: null };
    case "call-rejected":
    case "call-cancelled":
      return interviewReducer(state, { type: "call-cleared" });
    case "call-ended": {
      const cleared = interviewReducer(state, { type: "call-cleared" });
      return message.reason ? { ...cleared, endedBecause: message.reason } : cleared;
    }
    case "on-air-changed":
    case "call-updated":
      return sameCall(state, message.call) ? { ...state, activeCall: message.call } : state;
    case "call-accepted":
      // The accept flow owns this one: it changes the state step by step as it joins the room.
      return state;
  }
}
