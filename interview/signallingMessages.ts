// The signalling protocol's messages: reading what the server sends and writing what the producer sends.
import type { AvailableListener, Call } from "./types";

export type ServerMessage =
  | { type: "available-listeners"; listeners: AvailableListener[] }
  | { type: "call-created"; call: Call }
  | { type: "call-accepted"; call: Call }
  | { type: "call-rejected" }
  | { type: "call-cancelled" }
  /** `reason` says why the server ended it, such as "audioRoomLost" when the audio-room server stopped. */
  | { type: "call-ended"; reason?: string }
  | { type: "on-air-changed"; call: Call }
  | { type: "call-updated"; call: Call }
  /** A call of this producer placed on another of her devices runs, or has ended. */
  | { type: "call-elsewhere"; callId: string; running: boolean };

export type ClientMessage =
  | { type: "call"; listenerId: string }
  | { type: "cancel"; callId: string }
  | { type: "end"; callId: string }
  | { type: "on-air"; callId: string; onAir: boolean }
  | { type: "add-guest"; callId: string; listenerId: string }
  | { type: "remove-guest"; callId: string; guestId: string }
  | { type: "mute-guest"; callId: string; guestId: string; muted: boolean }
  | { type: "active-speaker"; callId: string; speakerId: string | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A call is used as it arrives, but the fields the app relies on (its id for matching, its guests for
// the round panel) must be there, or the message is ignored rather than breaking a screen later.
function readCall(value: unknown): Call | null {
  if (!isRecord(value) || typeof value.id !== "string" || !Array.isArray(value.guests)) return null;
  return value as unknown as Call;
}

/** Reads one text frame; anything that is not a known, complete message gives null and is ignored. */
export function parseServerMessage(text: unknown): ServerMessage | null {
  if (typeof text !== "string") return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  switch (data.type) {
    case "available-listeners":
      return Array.isArray(data.listeners)
        ? { type: data.type, listeners: data.listeners as AvailableListener[] }
        : null;
    case "call-created":
    case "call-accepted":
    case "on-air-changed":
    case "call-updated": {
      const call = readCall(data.call);
      return call ? { type: data.type, call } : null;
    }
    case "call-rejected":
    case "call-cancelled":
      return { type: data.type };
    case "call-ended":
      return typeof data.reason === "string" ? { type: data.type, reason: data.reason } : { type: data.type };
    case "call-elsewhere":
      return typeof data.callId === "string" && typeof data.running === "boolean"
        ? { type: data.type, callId: data.callId, running: data.running }
        : null;
    default:
      return null;
  }
}

/** The JSON text of a message, with its fields in the order the protocol lists them. */
export function encodeClientMessage(message: ClientMessage): string {
  return JSON.stringify(message);
}

/** Builders that fix each message's field order in one place. */
export const producerMessages = {
  call: (listenerId: string): ClientMessage => ({ type: "call", listenerId }),
  cancel: (callId: string): ClientMessage => ({ type: "cancel", callId }),
  end: (callId: string): ClientMessage => ({ type: "end", callId }),
  onAir: (callId: string, onAir: boolean): ClientMessage => ({ type: "on-air", callId, onAir }),
  addGuest: (callId: string, listenerId: string): ClientMessage => ({
    type: "add-guest",
    callId,
    listenerId,
  }),
  removeGuest: (callId: string, guestId: string): ClientMessage => ({
    type: "remove-guest",
    callId,
    guestId,
  }),
  muteGuest: (callId: string, guestId: string, muted: boolean): ClientMessage => ({
    type: "mute-guest",
    callId,
    guestId,
    muted,
  }),
  activeSpeaker: (callId: string, speakerId: string | null): ClientMessage => ({
    type: "active-speaker",
    callId,
    speakerId,
  }),
};
