// Writing the signalling messages, each with its fields in the order the protocol lists them. The app sends the
// producer's, the listener page the listener's: it is served this module as JavaScript, so it holds no code
// imports (types only, which the compiled copy drops).
import type { ClientMessage, ListenerMessage, ProducerMessage } from "./records";

export const producerMessages = {
  call: (listenerId: string): ProducerMessage => ({ type: "call", listenerId }),
  cancel: (callId: string): ProducerMessage => ({ type: "cancel", callId }),
  end: (callId: string): ProducerMessage => ({ type: "end", callId }),
  onAir: (callId: string, onAir: boolean): ProducerMessage => ({ type: "on-air", callId, onAir }),
  addGuest: (callId: string, listenerId: string): ProducerMessage => ({
    type: "add-guest",
    callId,
    listenerId,
  }),
  removeGuest: (callId: string, guestId: string): ProducerMessage => ({
    type: "remove-guest",
    callId,
    guestId,
  }),
  muteGuest: (callId: string, guestId: string, muted: boolean): ProducerMessage => ({
    type: "mute-guest",
    callId,
    guestId,
    muted,
  }),
  activeSpeaker: (callId: string, speakerId: string | null): ProducerMessage => ({
    type: "active-speaker",
    callId,
    speakerId,
  }),
};

export const listenerMessages = {
  available: (available: boolean): ListenerMessage => ({ type: "available", available }),
  accept: (callId: string): ListenerMessage => ({ type: "accept", callId }),
  reject: (callId: string): ListenerMessage => ({ type: "reject", callId }),
  leave: (callId: string): ListenerMessage => ({ type: "leave", callId }),
};

/** The text frame of a message. */
export function encodeClientMessage(message: ClientMessage): string {
  return JSON.stringify(message);
}
