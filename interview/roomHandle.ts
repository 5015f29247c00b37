// The facilities of an audio room that the rest of the interview feature uses. The Janus room client
// implements it; unit tests pass fakes.

/** A participant who is speaking now; `identity` is the name the room knows them by. */
export interface RoomSpeaker {
  identity?: string;
}

export interface RoomEvents {
  /** The room connection has ended for good (given up, room closed, or left). */
  disconnected: () => void;
  /** The connection was lost and the client is restoring it. */
  reconnecting: () => void;
  /** The connection is back, media included. */
  reconnected: () => void;
  /** Who is speaking now, the most recent speaker first. */
  activeSpeakersChanged: (speakers: RoomSpeaker[]) => void;
}

export type RoomEventName = keyof RoomEvents;

/** Asks the backend for a new room token: each token admits one room session, so a rejoin needs a fresh one. */
export type RenewRoomToken = () => Promise<string>;

export interface RoomHandle {
  connect(url: string, token: string, renew?: RenewRoomToken): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  disconnect(): Promise<void>;
  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): void;
  off<E extends RoomEventName>(event: E, handler: RoomEvents[E]): void;
}

/** Subscribes a handler and returns the function that removes exactly that handler. */
export function subscribe<E extends RoomEventName>(
  room: RoomHandle,
  event: E,
  handler: RoomEvents[E],
): () => void {
  room.on(event, handler);
  return () => room.off(event, handler);
}
