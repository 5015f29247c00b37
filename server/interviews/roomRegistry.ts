// Bookkeeping of the audio rooms of live calls: each call's room id, PIN, secret and the join entry
// (token and display name) of every participant, plus the moderation that Janus does not keep by itself.
// Operations on one room run one after the other, starting with its creation, so a mute or kick that
// follows an accept never overtakes the room it needs.
import { unrefTimer, type Timer } from "./timers";
import { randomBytes } from "node:crypto";
import type { AudioRoomService, RoomParticipant } from "./audioRooms";
import type { Person } from "./callState";

export interface JoinEntry {
  roomId: number;
  pin: string;
  participantToken: string;
  display: string;
}

interface Room {
  callId: string;
  roomId: number;
  secret: string;
  pin: string;
  entries: Map<string, { token: string; display: string }>;
  /** Guests the studio muted: re-muted whenever they unmute themselves. */
  held: Set<string>;
  forwardStream: number | null;
  queue: Promise<void>;
  ready: Promise<void>;
  failed: boolean;
  closed: boolean;
}

export interface RoomRegistryOptions {
  rooms: AudioRoomService;
  /** Where the mix of a call is recorded, or null for no recording. */
  recordFileOf: (callId: string) => string | null;
  onAirTarget: { host: string; port: number } | null;
  onRoomFailed: (callId: string, error: Error) => void;
  onForwardFailed: (callId: string, error: Error) => void;
  log: (message: string, error?: unknown) => void;
  /** How often rooms with muted guests are checked; 500 ms keeps an unmuted guest audible for at most that. */
  holdIntervalMs?: number;
}

const secret = (bytes: number) => randomBytes(bytes).toString("base64url");

/** A random room id below 2^53, so it survives JSON in every client. */
export function randomRoomId(): number {
  const b = randomBytes(8);
  b[0] = 0;
  b[1] &= 0x1f; // 5 + 48 = 53 bits
  return Number(b.readBigUInt64BE(0)) || 1;
}

export class RoomRegistry {
  private readonly byCall = new Map<string, Room>();
  private readonly holdTimer: Timer;
  private holding = false;

  constructor(private readonly o: RoomRegistryOptions) {
    this.holdTimer = setInterval(() => void this.enforceHolds(), o.holdIntervalMs ?? 500);
    unrefTimer(this.holdTimer);
  }

  /** Creates the room of a call with its first participants. */
  open(callId: string, roomId: number, participants: Person[]): void {
    if (this.byCall.has(callId)) return;
    const room: Room = {
      callId,
      roomId,
      secret: secret(24),
      pin: secret(12),
      entries: new Map(),
      held: new Set(),
      forwardStream: null,
      queue: Promise.resolve(),
      ready: Promise.resolve(),
      failed: false,
      closed: false,
    };
    for (const p of participants) this.addEntry(room, p);
    this.byCall.set(callId, room);
    room.ready = this.o.rooms.createRoom({
      roomId,
      secret: room.secret,
      pin: room.pin,
      allowed: [...room.entries.values()].map((e) => e.token),
      recordFile: this.o.recordFileOf(callId),
      description: `Talovir interview ${callId}`,
    });
    room.queue = room.ready.catch((e: unknown) => {
      room.failed = true;
      this.o.onRoomFailed(callId, e instanceof Error ? e : new Error(String(e)));
    });
  }

  /** Lets one more participant in. */
  admit(callId: string, person: Person): void {
    const room = this.byCall.get(callId);
    if (!room || room.entries.has(person.userId)) return;
    const entry = this.addEntry(room, person);
    this.enqueue(room, "admit", () => this.o.rooms.allow(room.roomId, room.secret, "add", [entry.token]));
  }

  /** Takes a participant out: their entry is withdrawn (no way back in) and they are kicked. */
  dismiss(callId: string, userId: string): void {
    const room = this.byCall.get(callId);
    const entry = room?.entries.get(userId);
    if (!room || !entry) return;
    room.entries.delete(userId);
    room.held.delete(userId);
    this.enqueue(room, "dismiss", async () => {
      await this.o.rooms.allow(room.roomId, room.secret, "remove", [entry.token]);
      for (const p of await this.participantsOf(room, entry.display)) {
        await this.o.rooms.kick(room.roomId, room.secret, p.id);
      }
    });
  }

  /** Mutes a guest and holds them muted, or lets them speak again. */
  mute(callId: string, userId: string, muted: boolean): void {
    const room = this.byCall.get(callId);
    const entry = room?.entries.get(userId);
    if (!room || !entry) return;
    if (muted) room.held.add(userId);
    else room.held.delete(userId);
    this.enqueue(room, "mute", async () => {
      for (const p of await this.participantsOf(room, entry.display)) {
        if (p.muted !== muted) await this.o.rooms.mute(room.roomId, room.secret, p.id, muted);
      }
    });
  }

  /** Starts or stops forwarding the mix to the playout; without a playout address this does nothing. */
  forward(callId: string, onAir: boolean): void {
    const room = this.byCall.get(callId);
    const target = this.o.onAirTarget;
    if (!room || !target) return;
    room.queue = room.queue.then(async () => {
      if (room.failed || (room.closed && onAir)) return;
      try {
        if (onAir && room.forwardStream === null) {
          room.forwardStream = await this.o.rooms.startForward(
            room.roomId,
            room.secret,
            target.host,
            target.port,
          );
        } else if (!onAir && room.forwardStream !== null) {
          const stream = room.forwardStream;
          room.forwardStream = null;
          await this.o.rooms.stopForward(room.roomId, room.secret, stream);
        }
      } catch (e) {
        this.o.log(`Forwarding of call ${callId} to the playout failed`, e);
        if (onAir) this.o.onForwardFailed(callId, e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Destroys the room (its forwarders and recording end with it). */
  close(callId: string): Promise<void> {
    const room = this.byCall.get(callId);
    if (!room) return Promise.resolve();
    this.byCall.delete(callId);
    room.closed = true;
    room.queue = room.queue.then(async () => {
      if (room.failed) return;
      try {
        await this.o.rooms.destroyRoom(room.roomId, room.secret);
      } catch (e) {
        this.o.log(`The audio room of call ${callId} could not be destroyed`, e);
      }
    });
    return room.queue;
  }

  /** What a participant needs to join; waits for the room; throws when the room could not be made. */
  async joinEntry(callId: string, userId: string): Promise<JoinEntry | null> {
    const room = this.byCall.get(callId);
    const entry = room?.entries.get(userId);
    if (!room || !entry) return null;
    await room.ready;
    return { roomId: room.roomId, pin: room.pin, participantToken: entry.token, display: entry.display };
  }

  /** Maps a room identity (a participant's display name or numeric id) to the user it belongs to. */
  userOfIdentity(callId: string, identity: string): string | null {
    const room = this.byCall.get(callId);
    if (!room) return null;
    for (const [userId, e] of room.entries) if (e.display === identity) return userId;
    return null;
  }

  isOpen(callId: string): boolean {
    return this.byCall.has(callId);
  }

  /** Destroys every room; for shutdown. */
  async closeAll(): Promise<void> {
    clearInterval(this.holdTimer);
    await Promise.all([...this.byCall.keys()].map((id) => this.close(id)));
  }

  private addEntry(room: Room, person: Person): { token: string; display: string } {
    // Display names are the only handle Janus gives on a participant, so they are kept unique per room.
    const taken = new Set([...room.entries.values()].map((e) => e.display));
    const base = person.name.trim().slice(0, 60) || "Guest";
    let display = base;
    for (let n = 2; taken.has(display); n++) display = `${base} (${n})`;
    const entry = { token: secret(24), display };
    room.entries.set(person.userId, entry);
    return entry;
  }

  private async participantsOf(room: Room, display: string): Promise<RoomParticipant[]> {
    const list = await this.o.rooms.listParticipants(room.roomId, room.secret);
    return list.filter((p) => p.display === display);
  }

  private enqueue(room: Room, what: string, op: () => Promise<void>): void {
    room.queue = room.queue.then(async () => {
      if (room.failed || room.closed) return;
      try {
        await op();
      } catch (e) {
        this.o.log(`Audio room ${what} for call ${room.callId} failed`, e);
      }
    });
  }

  private async enforceHolds(): Promise<void> {
    if (this.holding) return;
    this.holding = true;
    try {
      for (const room of this.byCall.values()) {
        if (room.held.size === 0 || room.failed) continue;
        const held = new Set([...room.held].map((u) => room.entries.get(u)?.display));
        await new Promise<void>((resolve) => {
          this.enqueue(room, "mute hold", async () => {
            const list = await this.o.rooms.listParticipants(room.roomId, room.secret);
            for (const p of list) {
              if (held.has(p.display) && !p.muted)
                await this.o.rooms.mute(room.roomId, room.secret, p.id, true);
            }
          });
          room.queue.then(resolve, resolve);
        });
      }
    } finally {
      this.holding = false;
    }
  }
}
