// Reading what the signalling server sends to producers. The messages are the shared records; the app uses them
// as they arrive, but keeps only what it relies on, and ignores a message that lacks it.
import type { ServerMessage as SentMessage } from "../shared/signalling/records";
import type { AvailableListener, Call } from "./types";

type ProducerBound = Extract<
  SentMessage,
  {
    type:
      | "available-listeners"
      | "call-created"
      | "call-accepted"
      | "call-rejected"
      | "call-cancelled"
      | "call-ended"
      | "on-air-changed"
      | "call-updated"
      | "call-elsewhere";
  }
>;

/** A server message as the app reads it: a rejection or cancellation by its type alone, an end's reason if given. */
export type ServerMessage =
  | Exclude<ProducerBound, { type: "call-rejected" | "call-cancelled" | "call-ended" }>
  | { type: "call-rejected" | "call-cancelled" }
  /** `reason` says why the server ended it, such as "audioRoomLost" when the audio-room server stopped. */
  | { type: "call-ended"; reason?: string };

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
