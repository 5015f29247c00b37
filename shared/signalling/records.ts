// The signalling messages, one JSON object per WebSocket text message, named by `type`: what producers and
// listeners send (validated by the backend before it reaches the call state) and what the backend sends back.
// The listener side is documented for outside clients in server/interviews/LISTENER_PROTOCOL.md.
import { z } from "zod";

import type { AvailableListener, Call } from "../records/interviews";

const id = z.string().min(1).max(200);

export const producerMessageSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("call"), listenerId: id }),
  z.object({ type: z.literal("cancel"), callId: id }),
  z.object({ type: z.literal("end"), callId: id }),
  z.object({ type: z.literal("on-air"), callId: id, onAir: z.boolean() }),
  z.object({ type: z.literal("add-guest"), callId: id, listenerId: id }),
  z.object({ type: z.literal("remove-guest"), callId: id, guestId: id }),
  z.object({ type: z.literal("mute-guest"), callId: id, guestId: id, muted: z.boolean() }),
  z.object({ type: z.literal("active-speaker"), callId: id, speakerId: z.string().max(500).nullable() }),
]);

export const listenerMessageSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("available"), available: z.boolean() }),
  z.object({ type: z.literal("accept"), callId: id }),
  z.object({ type: z.literal("reject"), callId: id }),
  z.object({ type: z.literal("leave"), callId: id }),
]);

export type ProducerMessage = z.infer<typeof producerMessageSchema>;
export type ListenerMessage = z.infer<typeof listenerMessageSchema>;
export type ClientMessage = ProducerMessage | ListenerMessage;

/** Why a call ended, kept with the call so that a late token request can say what happened. */
export type EndReason =
  | "hangUp"
  | "cancelled"
  | "rejected"
  | "producerLeft"
  | "lastGuestLeft"
  | "audioRoomUnavailable"
  /** The audio-room server lost the room mid-call (it stopped or restarted). */
  | "audioRoomLost";

export type ServerMessage =
  // to producers
  | { type: "available-listeners"; listeners: AvailableListener[] }
  | { type: "call-created"; call: Call }
  | { type: "call-rejected"; callId: string }
  | { type: "on-air-changed"; call: Call }
  /** A call of this producer placed on another of her devices runs, or has ended; only that device takes part. */
  | { type: "call-elsewhere"; callId: string; running: boolean }
  // to both sides
  | { type: "call-accepted"; call: Call }
  | { type: "call-cancelled"; callId: string }
  | { type: "call-ended"; callId: string; reason: EndReason }
  | { type: "call-updated"; call: Call }
  | { type: "error"; code: string; message: string }
  // to listeners
  | { type: "availability"; available: boolean }
  | { type: "incoming-call"; call: Call }
  | { type: "removed"; callId: string }
  | { type: "muted"; callId: string; muted: boolean };

/** Largest signalling message accepted; real ones are a few hundred bytes. */
export const MAX_MESSAGE_BYTES = 16 * 1024;

export type ParsedMessage =
  { ok: true; message: ClientMessage } | { ok: false; code: string; message: string };

/** Parses one text frame for the given side; the error texts go back to the sender. */
export function parseClientMessage(text: string, side: "producer" | "listener"): ParsedMessage {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, code: "validation", message: "A signalling message must be a JSON object." };
  }
  const schema = side === "producer" ? producerMessageSchema : listenerMessageSchema;
  const parsed = schema.safeParse(json);
  if (parsed.success) return { ok: true, message: parsed.data };
  const type = typeof json === "object" && json !== null && "type" in json ? String(json.type) : "";
  const known = schema.options.some((o) => o.shape.type.value === type);
  return known
    ? { ok: false, code: "validation", message: `Message "${type}" is missing a field or has a wrong one.` }
    : { ok: false, code: "unknownMessage", message: `Unknown message type "${type}" for this account.` };
}
