// The signalling hub: WebSocket connections of producers and listeners, fed into the pure call state.
// Each connection is verified with the access token in its address; a bad one is closed with 1008 so
// the client renews its tokens. Events are applied one at a time and their effects carried out here.
import { unrefTimer, type Timer } from "./timers";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { randomUUID } from "node:crypto";
import WebSocket, { WebSocketServer } from "ws";
import {
  initialInterviewState,
  reduce,
  type Effect,
  type InterviewEvent,
  type InterviewState,
  type Person,
  type Side,
} from "./callState";
import { MAX_MESSAGE_BYTES, parseClientMessage, type ServerMessage } from "../../shared/signalling/records";
import { randomRoomId, type RoomEvents, type RoomRegistry } from "./roomRegistry";
import type { InterviewStore } from "./store";

export interface SignallingUser {
  id: string;
  role: string;
  displayName: string;
  /** The sign-in session of the token: the calls a producer places belong to it. */
  sessionId: string;
}

export interface HubOptions {
  /** Full path of the endpoint, such as /api/interviews/ws. */
  path: string;
  verifyAccessToken: (token: string) => Promise<SignallingUser | null>;
  sideOf: (user: SignallingUser) => Side;
  /** Makes the registry of the calls' audio rooms, which reports to this hub what happens to them. */
  registry: (events: RoomEvents) => RoomRegistry;
  store: InterviewStore;
  recordFileOf: (callId: string) => string | null;
  /** How long a participant may be away from signalling before they leave their calls. */
  graceMs: number;
  log: (message: string, error?: unknown) => void;
  /** Interval of the liveness pings; a socket that misses one is dropped. */
  pingIntervalMs?: number;
  /** How long a producer's room session may stay gone (a rejoin) before the call ends. */
  roomAbsenceMs: number;
}

interface Connection {
  socket: WebSocket;
  user: Person & { side: Side };
  session: string;
  alive: boolean;
  /** Messages in the current rate window, and when that window began. */
  window: { start: number; count: number };
}

/** Far above what a person produces (active-speaker reports included); a runaway client is throttled. */
export const MESSAGE_LIMIT = { perWindow: 60, windowMs: 5000 };

export const POLICY_VIOLATION = 1008;
/** How long a closing socket's client has to answer the close before it is cut off. */
const CLOSE_WAIT_MS = 1000;

export class InterviewHub {
  private stateValue: InterviewState = initialInterviewState;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly connections = new Map<string, Set<Connection>>();
  private readonly graceTimers = new Map<string, Timer>();
  /** Calls whose producer has no session in the room, ended when the timer runs out. */
  private readonly absenceTimers = new Map<string, Timer>();
  private readonly pinger: Timer;
  private server: Server | null = null;
  readonly registry: RoomRegistry;
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    void this.upgrade(req, socket, head);

  constructor(private readonly o: HubOptions) {
    this.registry = o.registry(this.roomEvents());
    this.pinger = setInterval(() => this.ping(), o.pingIntervalMs ?? 30_000);
    unrefTimer(this.pinger);
  }

  /** What happens to the audio rooms, as events of the calls. */
  private roomEvents(): RoomEvents {
    return {
      onRoomFailed: (callId, error) => {
        this.o.log(`The audio room of call ${callId} could not be created`, error);
        this.dispatch({ type: "roomFailed", callId });
      },
      onForwardFailed: (callId) => this.dispatch({ type: "forwardFailed", callId }),
      onPresence: (callId, userId, present) => this.roomPresence(callId, userId, present),
      onRoomLost: (callId, error) => {
        this.o.log(`The audio room of call ${callId} was lost; the call ends`, error);
        this.dispatch({ type: "roomLost", callId });
      },
    };
  }

  get state(): InterviewState {
    return this.stateValue;
  }

  attach(server: Server): void {
    this.server = server;
    server.on("upgrade", this.onUpgrade);
  }

  /** Applies one event and carries out what it asks for. */
  dispatch(event: InterviewEvent): void {
    const { state, effects } = reduce(this.stateValue, event);
    this.stateValue = state;
    for (const effect of effects) this.perform(effect);
  }

  /** What the room registry sees: a participant's sessions came into the call's room or all left it. */
  roomPresence(callId: string, userId: string, present: boolean): void {
    this.dispatch({ type: "roomPresence", callId, userId, present });
    if (this.stateValue.calls[callId]?.producerId !== userId) return;
    const pending = this.absenceTimers.get(callId);
    if (pending) clearTimeout(pending);
    this.absenceTimers.delete(callId);
    if (present) return;
    const timer = setTimeout(() => {
      this.absenceTimers.delete(callId);
      this.dispatch({ type: "producerOutOfRoom", callId });
    }, this.o.roomAbsenceMs);
    unrefTimer(timer);
    this.absenceTimers.set(callId, timer);
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    this.server?.off("upgrade", this.onUpgrade);
    for (const t of this.graceTimers.values()) clearTimeout(t);
    this.graceTimers.clear();
    for (const t of this.absenceTimers.values()) clearTimeout(t);
    this.absenceTimers.clear();
    const sockets = [...this.connections.values()].flatMap((set) => [...set].map((c) => c.socket));
    this.connections.clear();
    // The server stops only once these are gone: a client that does not answer the close is cut off.
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === WebSocket.CLOSED) return resolve();
            const cut = setTimeout(() => socket.terminate(), CLOSE_WAIT_MS);
            socket.once("close", () => {
              clearTimeout(cut);
              resolve();
            });
            socket.close(1001, "server shutting down");
          }),
      ),
    );
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== this.o.path) {
      // Not ours; when nobody else listens for upgrades, say so instead of leaving the socket hanging.
      if (this.server && this.server.listenerCount("upgrade") === 1)
        socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
      return;
    }
    let user: SignallingUser | null = null;
    try {
      const token = url.searchParams.get("token");
      user = token ? await this.o.verifyAccessToken(token) : null;
    } catch (e) {
      this.o.log("Verifying a signalling token failed", e);
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (!user) {
        ws.close(POLICY_VIOLATION, "invalid or expired access token");
        return;
      }
      this.register(ws, user);
    });
  }

  private register(socket: WebSocket, u: SignallingUser): void {
    const side = this.o.sideOf(u);
    const conn: Connection = {
      socket,
      user: { userId: u.id, name: u.displayName, side },
      session: u.sessionId,
      alive: true,
      window: { start: Date.now(), count: 0 },
    };
    let set = this.connections.get(u.id);
    if (!set) {
      set = new Set();
      this.connections.set(u.id, set);
    }
    set.add(conn);
    const grace = this.graceTimers.get(u.id);
    if (grace) {
      clearTimeout(grace);
      this.graceTimers.delete(u.id);
    }
    socket.on("pong", () => {
      conn.alive = true;
    });
    socket.on("message", (data, isBinary) => {
      if (this.throttled(conn)) return;
      if (isBinary)
        return this.sendTo(conn, { type: "error", code: "validation", message: "Send text messages." });
      const parsed = parseClientMessage(data.toString(), side);
      if (!parsed.ok) return this.sendTo(conn, { type: "error", code: parsed.code, message: parsed.message });
      this.dispatch({
        type: "message",
        from: u.id,
        session: u.sessionId,
        message: parsed.message,
        fresh: { callId: randomUUID(), room: String(randomRoomId()) },
      });
    });
    socket.on("error", () => undefined);
    socket.on("close", () => this.unregister(conn));
    this.dispatch({
      type: "online",
      user: { userId: u.id, name: u.displayName },
      side,
      session: u.sessionId,
    });
  }

  private unregister(conn: Connection): void {
    const set = this.connections.get(conn.user.userId);
    if (!set?.delete(conn) || set.size > 0) return;
    this.connections.delete(conn.user.userId);
    const userId = conn.user.userId;
    this.dispatch({ type: "offline", userId });
    const timer = setTimeout(() => {
      this.graceTimers.delete(userId);
      if (!this.connections.has(userId)) this.dispatch({ type: "gone", userId });
    }, this.o.graceMs);
    unrefTimer(timer);
    this.graceTimers.set(userId, timer);
  }

  /** Counts a message; true when it is over the limit (the sender is told once per window). */
  private throttled(conn: Connection): boolean {
    const now = Date.now();
    if (now - conn.window.start > MESSAGE_LIMIT.windowMs) conn.window = { start: now, count: 0 };
    conn.window.count += 1;
    if (conn.window.count === MESSAGE_LIMIT.perWindow + 1) {
      this.sendTo(conn, { type: "error", code: "tooFast", message: "Too many messages; some were dropped." });
    }
    return conn.window.count > MESSAGE_LIMIT.perWindow;
  }

  private ping(): void {
    for (const set of this.connections.values()) {
      for (const c of set) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }
  }

  private sendTo(conn: Connection, message: ServerMessage): void {
    if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(JSON.stringify(message));
  }

  private perform(effect: Effect): void {
    const { registry } = this;
    switch (effect.kind) {
      case "send":
        for (const c of this.connections.get(effect.to) ?? []) {
          if (effect.session !== undefined && c.session !== effect.session) continue;
          if (effect.exceptSession !== undefined && c.session === effect.exceptSession) continue;
          this.sendTo(c, effect.message);
        }
        return;
      case "openRoom": {
        const call = this.stateValue.calls[effect.callId];
        if (call) registry.open(effect.callId, Number(call.room), effect.participants);
        return;
      }
      case "admit":
        return registry.admit(effect.callId, effect.participant);
      case "dismiss":
        return registry.dismiss(effect.callId, effect.userId);
      case "muteInRoom":
        return registry.mute(effect.callId, effect.userId, effect.muted);
      case "forward":
        return registry.forward(effect.callId, effect.onAir);
      case "closeRoom":
        void registry.close(effect.callId);
        return;
      case "saveCall":
        void this.o.store
          .saveCall(effect.call, effect.endReason, this.o.recordFileOf(effect.call.id))
          .catch((e: unknown) => this.o.log(`Saving call ${effect.call.id} failed`, e));
        return;
    }
  }
}
