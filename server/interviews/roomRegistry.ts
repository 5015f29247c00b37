// Bookkeeping of the audio rooms of live calls, and the identities in them. Janus knows a participant only by
// the numeric id and the display name its client sends, so the backend hands every participant a way in of
// its own (a grant: a one-use token of the room's `allowed` list and a random participant id) and watches
// each room several times a second: a session whose id and name match no grant is kicked, a grant's token
// leaves the allowed list as soon as its session is in the room (so a token admits one room session), a
// newer session of the same person replaces the older one, and guests the studio muted are muted again
// whenever they unmute themselves. Operations on one room run one after the other, starting with its
// creation, so a mute or kick that follows an accept never overtakes the room it needs.
import { unrefTimer, type Timer } from "./timers";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { Mutex } from "async-mutex";
import { RoomGoneError, type AudioRoomService, type RoomParticipant } from "./audioRooms";
import type { Person } from "./callState";

export interface JoinEntry {
  roomId: number;
  pin: string;
  participantToken: string;
  /** The participant id the session must join with. */
  participantId: number;
  display: string;
  /** The studio holds this participant muted: the session joins muted. */
  muted: boolean;
}

interface Grant {
  id: number;
  token: string;
  /** Its session has been in the room; the token is spent. */
  seen: boolean;
}

interface Member {
  userId: string;
  display: string;
  grants: Map<number, Grant>;
}

/**
 * Where a room stands on the audio-room server: being made; in use; being made again after Janus forgot it; out
 * of reach for too long, though it may still be there; or not there at all (never made, or forgotten and not made
 * again), so nothing is asked of it any more.
 */
type RoomState = "opening" | "live" | "renewing" | "lost" | "failed";

interface Room {
  callId: string;
  roomId: number;
  secret: string;
  pin: string;
  members: Map<string, Member>;
  /** Guests the studio muted: re-muted whenever they unmute themselves. */
  held: Set<string>;
  /** Members with a session in the room at the last look. */
  present: Set<string>;
  /** Every session that was in the room, whose recordings are named by participant id. */
  sessions: RoomSessionRecord[];
  mixes: MixSegment[];
  state: RoomState;
  forwardStream: number | null;
  /** The room's operations run one at a time, in the order they were asked for. */
  turns: Mutex;
  ready: Promise<void>;
  /** Since when watching has failed without a break, or null. */
  failingSince: number | null;
}

export interface RoomSessionRecord {
  participantId: number;
  userId: string;
  display: string;
}

/** One recording of the room's mix, and when it began (the room is made again after a Janus restart). */
export interface MixSegment {
  file: string;
  startedAt: number;
}

/** What the registry reports of its rooms, for the call state to act on. */
export interface RoomEvents {
  onRoomFailed: (callId: string, error: Error) => void;
  onForwardFailed: (callId: string, error: Error) => void;
  /** A member's first session came into the room, or their last one left it. */
  onPresence?: (callId: string, userId: string, present: boolean) => void;
  /** The room is gone from the audio-room server (it restarted or stays unreachable); the call cannot go on in it. */
  onRoomLost?: (callId: string, error: Error) => void;
}

export interface RoomRegistryOptions extends RoomEvents {
  rooms: AudioRoomService;
  /** Where the mix of a call is recorded, or null for no recording. */
  recordFileOf: (callId: string) => string | null;
  /** The folder for each participant's own recording of a call, or null for none. */
  speakerDirOf?: (callId: string) => string | null;
  /**
   * After the room is gone: every session that was in it and the mix recordings it made (one per time the room
   * was made), so the recordings can be handed on.
   */
  onRoomClosed?: (callId: string, sessions: RoomSessionRecord[], mixes: MixSegment[]) => void;
  /** The room was made again after Janus forgot it (it restarted); everyone is to join anew. */
  onRoomRenewed?: (callId: string) => void;
  onAirTarget: { host: string; port: number } | null;
  /** How long the audio-room server may stay unreachable, or keep refusing to make a room again, before the call's
   * room counts as lost. */
  lossAfterMs?: number;
  log: (message: string, error?: unknown) => void;
  /** How often every room is looked at; 250 ms keeps a stranger or a self-unmuted guest audible for at most that. */
  watchIntervalMs?: number;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));
const secret = (bytes: number) => randomBytes(bytes).toString("base64url");

/** How long a room may stay out of reach (Janus down, or not making the room again) before its call ends. */
export const ROOM_RECOVERY_MS = 6_000;

/** A random id below 2^53, so it survives JSON in every client. */
export function randomRoomId(): number {
  const b = randomBytes(8);
  b[0] = 0;
  b[1] &= 0x1f; // 5 + 48 = 53 bits
  return Number(b.readBigUInt64BE(0)) || 1;
}

export class RoomRegistry {
  private readonly byCall = new Map<string, Room>();
  private readonly watchTimer: Timer;
  private watching = false;

  constructor(private readonly o: RoomRegistryOptions) {
    this.watchTimer = setInterval(() => void this.watchAll(), o.watchIntervalMs ?? 250);
    unrefTimer(this.watchTimer);
  }

  /** Creates the room of a call with its first participants. */
  open(callId: string, roomId: number, participants: Person[]): void {
    if (this.byCall.has(callId)) return;
    const room: Room = {
      callId,
      roomId,
      secret: secret(24),
      pin: secret(12),
      members: new Map(),
      held: new Set(),
      present: new Set(),
      sessions: [],
      mixes: [],
      state: "opening",
      forwardStream: null,
      turns: new Mutex(),
      ready: Promise.resolve(),
      failingSince: null,
    };
    const tokens = participants.map((p) => this.grant(room, this.addMember(room, p)).token);
    this.byCall.set(callId, room);
    const speakerDir = this.o.speakerDirOf?.(callId) ?? null;
    if (speakerDir) mkdirSync(speakerDir, { recursive: true });
    const ready = this.createInJanus(room, tokens);
    room.ready = ready;
    void room.turns.runExclusive(async () => {
      try {
        await ready;
        room.state = "live";
      } catch (e) {
        room.state = "failed";
        this.o.onRoomFailed(callId, asError(e));
      }
    });
  }

  /** Lets one more participant in. */
  admit(callId: string, person: Person): void {
    const room = this.byCall.get(callId);
    if (!room || room.members.has(person.userId)) return;
    const { token } = this.grant(room, this.addMember(room, person));
    this.enqueue(room, "admit", () => this.o.rooms.allow(room.roomId, room.secret, "add", [token]));
  }

  /** Takes a participant out: every way in is withdrawn and every session of theirs is kicked. */
  dismiss(callId: string, userId: string): void {
    const room = this.byCall.get(callId);
    const member = room?.members.get(userId);
    if (!room || !member) return;
    room.members.delete(userId);
    room.held.delete(userId);
    const grants = [...member.grants.values()];
    this.enqueue(room, "dismiss", async () => {
      const unspent = grants.filter((g) => !g.seen).map((g) => g.token);
      if (unspent.length > 0) await this.o.rooms.allow(room.roomId, room.secret, "remove", unspent);
      const ids = new Set(grants.map((g) => g.id));
      for (const p of await this.o.rooms.listParticipants(room.roomId, room.secret)) {
        if (ids.has(p.id)) await this.o.rooms.kick(room.roomId, room.secret, p.id);
      }
      this.setPresent(room, userId, false);
    });
  }

  /** Mutes a guest and holds them muted, or lets them speak again. */
  mute(callId: string, userId: string, muted: boolean): void {
    const room = this.byCall.get(callId);
    const member = room?.members.get(userId);
    if (!room || !member) return;
    if (muted) room.held.add(userId);
    else room.held.delete(userId);
    this.enqueue(room, "mute", async () => {
      for (const p of await this.sessionsOf(room, member)) {
        if (p.muted !== muted) await this.o.rooms.mute(room.roomId, room.secret, p.id, muted);
      }
    });
  }

  /** Starts or stops forwarding the mix to the playout; without a playout address this does nothing. */
  forward(callId: string, onAir: boolean): void {
    const room = this.byCall.get(callId);
    const target = this.o.onAirTarget;
    if (!room || !target) return;
    void room.turns.runExclusive(async () => {
      if (room.state === "failed" || (this.isClosed(room) && onAir)) return;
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
        if (onAir) this.o.onForwardFailed(callId, asError(e));
      }
    });
  }

  /** Destroys the room (its forwarders and recording end with it). */
  close(callId: string): Promise<void> {
    const room = this.byCall.get(callId);
    if (!room) return Promise.resolve();
    this.byCall.delete(callId);
    return room.turns.runExclusive(async () => {
      if (room.state !== "failed") {
        try {
          await this.o.rooms.destroyRoom(room.roomId, room.secret);
        } catch (e) {
          this.o.log(`The audio room of call ${callId} could not be destroyed`, e);
        }
      }
      this.o.onRoomClosed?.(callId, room.sessions, room.mixes);
    });
  }

  /**
   * What a participant needs to join: their unspent grant, or a new one once the last was used (a rejoin).
   * Waits for the room; throws when the room could not be made.
   */
  async joinEntry(callId: string, userId: string): Promise<JoinEntry | null> {
    const room = this.byCall.get(callId);
    const member = room?.members.get(userId);
    if (!room || !member) return null;
    await room.ready;
    // A fresh look first: a grant whose session is already in the room is spent, even between two watches.
    // Queued behind whatever is pending, such as an admit's token on its way to the allowed list.
    await room.turns.runExclusive(async () => {
      if (this.isClosed(room)) return;
      // A look that fails leaves the grants as they are; the watch reports the failure.
      await this.watch(room).catch(() => undefined);
    });
    let grant = [...member.grants.values()].find((g) => !g.seen);
    if (!grant) {
      const fresh = this.grant(room, member);
      grant = fresh;
      await room.turns.runExclusive(() => this.o.rooms.allow(room.roomId, room.secret, "add", [fresh.token]));
    }
    if (this.isClosed(room) || room.members.get(userId) !== member) return null;
    return {
      roomId: room.roomId,
      pin: room.pin,
      participantToken: grant.token,
      participantId: grant.id,
      display: member.display,
      muted: room.held.has(userId),
    };
  }

  /** Maps a room identity (a participant's display name) to the user it belongs to. */
  userOfIdentity(callId: string, identity: string): string | null {
    const room = this.byCall.get(callId);
    if (!room) return null;
    for (const m of room.members.values()) if (m.display === identity) return m.userId;
    return null;
  }

  isOpen(callId: string): boolean {
    return this.byCall.has(callId);
  }

  /** Destroys every room; for shutdown. */
  async closeAll(): Promise<void> {
    clearInterval(this.watchTimer);
    await Promise.all([...this.byCall.keys()].map((id) => this.close(id)));
  }

  /** Makes the room on Janus with these tokens allowed; each time it records its mix to a file of its own. */
  private createInJanus(room: Room, tokens: string[]): Promise<void> {
    const first = this.o.recordFileOf(room.callId);
    const recordFile =
      first && room.mixes.length > 0 ? first.replace(/(\.wav)?$/, `-${room.mixes.length + 1}.wav`) : first;
    const made = this.o.rooms.createRoom({
      roomId: room.roomId,
      secret: room.secret,
      pin: room.pin,
      allowed: tokens,
      recordFile,
      speakerDir: this.o.speakerDirOf?.(room.callId) ?? null,
      description: `Talovir interview ${room.callId}`,
    });
    return made.then(() => {
      if (recordFile) room.mixes.push({ file: recordFile, startedAt: Date.now() });
    });
  }

  /**
   * Janus forgot the room (it restarted): make it again with a fresh way in for everyone, whose clients then join
   * anew. Until then the watch keeps trying; a room that cannot be made again within `lossAfterMs` is lost.
   */
  private async renew(room: Room): Promise<void> {
    room.state = "renewing";
    room.forwardStream = null;
    const tokens: string[] = [];
    for (const member of room.members.values()) {
      member.grants.clear();
      tokens.push(this.grant(room, member).token);
      this.setPresent(room, member.userId, false);
    }
    await this.createInJanus(room, tokens);
    room.state = "live";
    room.failingSince = null;
    this.o.onRoomRenewed?.(room.callId);
  }

  private addMember(room: Room, person: Person): Member {
    // Display names are what talking reports and the studio's active speaker carry, so they stay unique per room.
    const taken = new Set([...room.members.values()].map((m) => m.display));
    const base = person.name.trim().slice(0, 60) || "Guest";
    let display = base;
    for (let n = 2; taken.has(display); n++) display = `${base} (${n})`;
    const member: Member = { userId: person.userId, display, grants: new Map() };
    room.members.set(person.userId, member);
    return member;
  }

  private grant(room: Room, member: Member): Grant {
    const grant: Grant = { id: randomRoomId(), token: secret(24), seen: false };
    member.grants.set(grant.id, grant);
    return grant;
  }

  private memberOfSession(room: Room, p: RoomParticipant): { member: Member; grant: Grant } | null {
    for (const member of room.members.values()) {
      const grant = member.grants.get(p.id);
      if (grant) return member.display === p.display ? { member, grant } : null;
    }
    return null;
  }

  private async sessionsOf(room: Room, member: Member): Promise<RoomParticipant[]> {
    const list = await this.o.rooms.listParticipants(room.roomId, room.secret);
    return list.filter((p) => member.grants.has(p.id));
  }

  private setPresent(room: Room, userId: string, present: boolean): void {
    if (room.present.has(userId) === present) return;
    if (present) room.present.add(userId);
    else room.present.delete(userId);
    if (!this.isClosed(room)) this.o.onPresence?.(room.callId, userId, present);
  }

  /** A closed room is no longer the registry's room of its call. */
  private isClosed(room: Room): boolean {
    return this.byCall.get(room.callId) !== room;
  }

  private enqueue(room: Room, what: string, op: () => Promise<void>): void {
    void room.turns.runExclusive(async () => {
      if (room.state === "failed" || this.isClosed(room)) return;
      try {
        await op();
      } catch (e) {
        this.o.log(`Audio room ${what} for call ${room.callId} failed`, e);
      }
    });
  }

  private async watchAll(): Promise<void> {
    if (this.watching) return;
    this.watching = true;
    try {
      await Promise.all(
        [...this.byCall.values()]
          .filter((room) => room.state === "live" || room.state === "renewing")
          .map((room) =>
            room.turns
              .runExclusive(async () => {
                if (room.state === "failed" || this.isClosed(room)) return;
                try {
                  await this.watch(room);
                  room.failingSince = null;
                } catch (e) {
                  await this.watchFailed(room, asError(e));
                }
              })
              .catch((e: unknown) => this.o.log(`Watching the audio room of call ${room.callId} failed`, e)),
          ),
      );
    } finally {
      this.watching = false;
    }
  }

  private async watchFailed(room: Room, error: Error): Promise<void> {
    const now = Date.now();
    // Said once per stretch of failures: a lost Janus would otherwise fill the log four times a second.
    if (room.failingSince === null) {
      room.failingSince = now;
      this.o.log(`Watching the audio room of call ${room.callId} failed`, error);
    }
    if (error instanceof RoomGoneError || room.state === "renewing") {
      try {
        await this.renew(room);
        this.o.log(`The audio room of call ${room.callId} was made again after Janus lost it`);
        return;
      } catch {
        // Janus is not back yet, or refuses: the next look tries again, until the time is up.
      }
    }
    if (now - room.failingSince < (this.o.lossAfterMs ?? ROOM_RECOVERY_MS)) return;
    if (room.state === "lost" || room.state === "failed") return;
    // A room that Janus forgot needs no destroying; one behind an unreachable Janus may still be there.
    room.state = room.state === "renewing" ? "failed" : "lost";
    this.o.onRoomLost?.(room.callId, error);
  }

  /** One look at a room: strangers out, spent tokens withdrawn, older sessions replaced, holds kept. */
  private async watch(room: Room): Promise<void> {
    const { rooms } = this.o;
    const list = await rooms.listParticipants(room.roomId, room.secret);
    const inRoom = new Set(list.map((p) => p.id));
    const spent: string[] = [];
    for (const p of list) {
      const known = this.memberOfSession(room, p);
      if (!known) {
        this.o.log(`Call ${room.callId}: participant ${p.id} ("${p.display}") has no grant and is removed`);
        await rooms.kick(room.roomId, room.secret, p.id);
        inRoom.delete(p.id);
        continue;
      }
      const { member, grant } = known;
      if (!grant.seen) {
        grant.seen = true;
        spent.push(grant.token);
        room.sessions.push({ participantId: p.id, userId: member.userId, display: member.display });
        // The newest session of a person replaces the ones before it.
        for (const older of member.grants.values()) {
          if (older === grant || !older.seen) continue;
          member.grants.delete(older.id);
          if (inRoom.delete(older.id)) await rooms.kick(room.roomId, room.secret, older.id);
        }
      }
      if (room.held.has(member.userId) && !p.muted) await rooms.mute(room.roomId, room.secret, p.id, true);
    }
    if (spent.length > 0) await rooms.allow(room.roomId, room.secret, "remove", spent);
    for (const member of room.members.values()) {
      for (const g of member.grants.values()) if (g.seen && !inRoom.has(g.id)) member.grants.delete(g.id);
      this.setPresent(
        room,
        member.userId,
        [...member.grants.values()].some((g) => g.seen),
      );
    }
  }
}
