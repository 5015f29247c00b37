// Fakes at the boundaries of the interview feature, shared by its unit tests.
import type { AudioRoomAdapter, RoomPlatform } from "./audioRoom";
import type { SignallingSocket } from "./interviewController";
import type { RoomEventName, RoomEvents, RoomHandle, RoomSpeaker } from "./roomHandle";
import type { Call, CallGuest } from "./types";

/**
 * Each call builds a new record with its own guest list. Overrides are spread last and replace
 * whole fields, so passing guests replaces the list instead of adding to Ava.
 */
export function fakeCall(overrides: Partial<Call> = {}): Call {
  return {
    id: "call-1",
    room: "room-1",
    producerId: "producer-1",
    producerName: "Pat Producer",
    listenerId: "ava",
    listenerName: "Ava",
    guests: [{ userId: "ava", name: "Ava", state: "ringing" }],
    state: "ringing",
    onAir: false,
    ...overrides,
  };
}

/**
 * The name is the id with its first letter raised, so "ben" becomes "Ben"; the id must not be
 * empty, as its first character is read. Fields in extra win over all three defaults.
 */
export function guest(userId: string, state: CallGuest["state"], extra: Partial<CallGuest> = {}): CallGuest {
  return { userId, name: userId[0].toUpperCase() + userId.slice(1), state, ...extra };
}

/** A room handle whose events the test fires and whose calls it records. */
export class FakeRoom implements RoomHandle {
  readonly calls: string[] = [];
  micEnabled = false;
  connectError: Error | null = null;
  micError: Error | null = null;
  disconnectError: Error | null = null;
  /**
   * A Set per event holds a handler once however often it is added, so listenerCount counts
   * distinct functions.
   */
  private handlers = new Map<RoomEventName, Set<(...args: never[]) => void>>();

  constructor(readonly name = "room") {}

  async connect(url: string, token: string) {
    // Recorded before the error is thrown, so a failed attempt still shows up in calls; the other
    // two async methods do the same.
    this.calls.push(`connect ${url} ${token}`);
    if (this.connectError) throw this.connectError;
  }
  async setMicrophoneEnabled(enabled: boolean) {
    this.calls.push(`mic ${enabled ? "on" : "off"}`);
    // Throwing before the assignment leaves micEnabled at its old value, as when a device refuses
    // the switch.
    if (this.micError) throw this.micError;
    this.micEnabled = enabled;
  }
  async disconnect() {
    this.calls.push("disconnect");
    if (this.disconnectError) throw this.disconnectError;
  }
  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]) {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (...args: never[]) => void);
    this.handlers.set(event, set);
  }
  /**
   * Removal goes by identity: it takes the very function given to on, and an unknown event or
   * handler is ignored.
   */
  off<E extends RoomEventName>(event: E, handler: RoomEvents[E]) {
    this.handlers.get(event)?.delete(handler as (...args: never[]) => void);
  }
  listenerCount(event: RoomEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
  emit(event: "disconnected" | "reconnecting" | "reconnected"): void;
  emit(event: "activeSpeakersChanged", speakers: RoomSpeaker[]): void;
  emit(event: RoomEventName, speakers?: RoomSpeaker[]) {
    // Iterates over a copy, so a handler that subscribes or unsubscribes while running does not
    // change who is called in this round.
    for (const handler of [...(this.handlers.get(event) ?? [])])
      (handler as (s?: RoomSpeaker[]) => void)(speakers);
  }
}

export function fakePlatform(rooms: FakeRoom[] = []) {
  const log: string[] = [];
  let next = 0;
  // The errors are read from this object at call time, so a test can set or clear them between
  // calls.
  const platform: RoomPlatform & { log: string[]; startError: Error | null; stopError: Error | null } = {
    log,
    startError: null,
    stopError: null,
    startAudioSession() {
      log.push("start");
      if (platform.startError) throw platform.startError;
    },
    stopAudioSession() {
      log.push("stop");
      if (platform.stopError) throw platform.stopError;
    },
    createRoom() {
      // Supplied rooms are handed out in order, then new ones are made. The number counts all
      // rooms: with one supplied, the second call creates "room2".
      const room = rooms[next] ?? new FakeRoom(`room${next + 1}`);
      next += 1;
      log.push(`create ${room.name}`);
      return room;
    },
  };
  return platform;
}

/** A promise with its settle functions, for holding a flow at one of its waits. */
export function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the "!" tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An audio-room adapter whose joins the test settles by hand. */
export class FakeRoomAdapter implements AudioRoomAdapter {
  readonly log: string[] = [];
  /**
   * One entry per join, in call order; the flow under test stays at its await until the test
   * settles that entry's result.
   */
  readonly joins: { url: string; token: string; result: ReturnType<typeof deferred<RoomHandle>> }[] = [];
  leaveError: Error | null = null;
  readonly speakerListeners = new Map<RoomHandle, Set<(identity: string | null) => void>>();

  joinAudioRoom(url: string, token: string) {
    this.log.push(`join ${token}`);
    const result = deferred<RoomHandle>();
    this.joins.push({ url, token, result });
    return result.promise;
  }
  async leaveAudioRoom(room: RoomHandle | null | undefined) {
    // Leaving without a room does nothing and is not logged, so a "leave" entry stands for a real
    // handle.
    if (!room) return;
    this.log.push(`leave ${(room as FakeRoom).name}`);
    if (this.leaveError) throw this.leaveError;
  }
  async setRoomMuted(room: RoomHandle, muted: boolean) {
    this.log.push(`muted ${(room as FakeRoom).name} ${muted}`);
  }
  onActiveSpeaker(room: RoomHandle, listener: (identity: string | null) => void) {
    const set = this.speakerListeners.get(room) ?? new Set();
    set.add(listener);
    this.speakerListeners.set(room, set);
    // The returned function is the unsubscribe; it removes this listener only from the set of its
    // own room.
    return () => set.delete(listener);
  }
  speak(room: RoomHandle, identity: string | null) {
    for (const listener of [...(this.speakerListeners.get(room) ?? [])]) listener(identity);
  }
  openRoomCount() {
    return 0;
  }
}

/** A signalling socket that the test opens, closes and feeds with server messages. */
export class FakeSocket implements SignallingSocket {
  readyState = 0;
  readonly sent: unknown[] = [];
  closedByClient = false;
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {}

  /**
   * Messages are kept parsed, so tests compare objects without regard to field order; text that is
   * not JSON throws here.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Sets the closed state (3) but fires no onclose; a test that needs the close event calls
   * serverClose.
   */
  close() {
    this.closedByClient = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * 1006 is the code a WebSocket reports when the connection drops without a close frame.
   */
  serverClose(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(message: unknown) {
    // A string goes through as it is, which lets a test feed malformed text; anything else is
    // encoded as JSON first.
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
}
