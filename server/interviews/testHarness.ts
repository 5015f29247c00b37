// Test harness: the interview module on a real Fastify server (loopback, port 0) with a real database (the SQLite
// file, or on the suite's PostgreSQL pass a database of its own), a fake audio-room service at the Janus boundary,
// and signalling clients that wait for messages.
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import WebSocket from "ws";
import { Guard } from "../auth/guard";
import { installErrorHandling } from "../errors";
import { installRecordSchemas } from "../recordSchemas";
import type { SessionUser } from "../auth/users";
import { openStationDatabase } from "../db/station";
import { databaseUrlFor, removeDataDir, tempDataDir } from "../testing/harness";
import { runPostgres, runSqlite } from "../testing/rawSql";
import { decorateApp } from "../appContext";
import { loadConfig } from "../config";
import { ReleaseSchedule } from "../publishing/schedule";
import { MediaStorage } from "../media/storage";
import type { AudioRoomService, CreateRoomOptions, RoomParticipant } from "./audioRooms";
import type { InterviewService } from "./index";
import { interviewsPlugin } from "./plugin";

/** Fixed accounts by access token; each token is a sign-in session of its own. */
export const USERS: Record<string, Omit<SessionUser, "sessionId">> = {
  "tok-p1": { id: "p1", email: "producer@talovir.test", role: "producer", displayName: "Pia" },
  /** Pia signed in on a second device. */
  "tok-p1-desk": { id: "p1", email: "producer@talovir.test", role: "producer", displayName: "Pia" },
  "tok-p2": { id: "p2", email: "admin@talovir.test", role: "admin", displayName: "Aziz" },
  "tok-ava": { id: "ava", email: "ava@talovir.test", role: "listener", displayName: "Ava" },
  "tok-baran": { id: "baran", email: "baran@talovir.test", role: "listener", displayName: "Baran" },
};

/** Records every request and keeps rooms with their participants, whom tests can join and change. */
export class FakeRooms implements AudioRoomService {
  /**
   * Keyed by room id and open to tests, which may read a room's allowed tokens or participants
   * directly instead of going through the service.
   */
  rooms = new Map<number, CreateRoomOptions & { participants: RoomParticipant[] }>();
  /**
   * Requests in the order they came. An entry is added before the work is done, so a request that
   * then throws, for a failing creation or an unknown room, is in the log too. listParticipants,
   * reachable and close leave no entry.
   */
  log: { op: string; args: unknown[] }[] = [];
  /**
   * While set, createRoom throws it on each call; a test puts null back to let creation succeed
   * again.
   */
  failCreate: Error | null = null;
  /**
   * Counts across all rooms and advances just when join is called without an id. A test that mixes
   * given and generated ids must keep them apart, as a given id does not move the counter.
   */
  private nextId = 1;

  /**
   * Looks a room up and throws when it is absent, so a request for a room that was destroyed or
   * never made fails in the async methods as a rejected promise instead of passing unnoticed.
   */
  private room(id: number) {
    const r = this.rooms.get(id);
    if (!r) throw new Error(`no room ${id}`);
    return r;
  }
  /** Lets a participant "join" with a display name and, as a room client does, the id of its room token. */
  join(roomId: number, display: string, id: number = this.nextId++): RoomParticipant {
    // The caller gets the very object the room holds, so a test can see a later mute on it, or
    // change it to alter what the service is told next.
    const p = { id, display, muted: false };
    this.room(roomId).participants.push(p);
    return p;
  }
  ops(op: string) {
    return this.log.filter((l) => l.op === op);
  }

  async createRoom(o: CreateRoomOptions) {
    this.log.push({ op: "createRoom", args: [o] });
    if (this.failCreate) throw this.failCreate;
    // Copies the allowed tokens, so changes to the room's list do not reach the options kept in
    // the log. Creating an id again replaces the room and empties its participants.
    this.rooms.set(o.roomId, { ...o, allowed: [...o.allowed], participants: [] });
  }
  async destroyRoom(roomId: number, secret: string) {
    this.log.push({ op: "destroyRoom", args: [roomId, secret] });
    // Destroying an unknown room is no error, unlike the methods that look the room up first.
    this.rooms.delete(roomId);
  }
  async allow(roomId: number, _secret: string, action: "add" | "remove", tokens: string[]) {
    this.log.push({ op: "allow", args: [roomId, action, tokens] });
    const r = this.room(roomId);
    // Builds a new list each time. Adding does not filter duplicates, so a token added twice
    // stands there twice; removing it drops both.
    r.allowed = action === "add" ? [...r.allowed, ...tokens] : r.allowed.filter((t) => !tokens.includes(t));
  }
  async listParticipants(roomId: number) {
    // Copies, so a list answered earlier does not change when someone is muted later, and the
    // caller cannot alter the room through it.
    return this.room(roomId).participants.map((p) => ({ ...p }));
  }
  async mute(roomId: number, _secret: string, id: number, muted: boolean) {
    this.log.push({ op: "mute", args: [roomId, id, muted] });
    const p = this.room(roomId).participants.find((x) => x.id === id);
    // A participant who has left is passed over silently; the request is still in the log.
    if (p) p.muted = muted;
  }
  async kick(roomId: number, _secret: string, id: number) {
    this.log.push({ op: "kick", args: [roomId, id] });
    const r = this.room(roomId);
    r.participants = r.participants.filter((p) => p.id !== id);
  }
  async startForward(roomId: number, _secret: string, host: string, port: number) {
    this.log.push({ op: "startForward", args: [roomId, host, port] });
    // The same stream id for every room, so a test knows which id to expect in the logged
    // stopForward. The room is not looked up here, nor when the forward stops.
    return 77;
  }
  async stopForward(roomId: number, _secret: string, streamId: number) {
    this.log.push({ op: "stopForward", args: [roomId, streamId] });
  }
  async reachable() {
    return true;
  }
  async close() {}
}

// Messages are read by tests that know their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Message = Record<string, any>;

/**
 * One signed-in socket as a test sees it. `messages` holds what arrived while no one was waiting
 * for that type, so a message handed to a waiting `next` does not show up there.
 */
export interface SignallingClient {
  socket: WebSocket;
  messages: Message[];
  /**
   * Resolves with the next message of this type that `match` accepts (also one that already arrived and
   * was not taken); earlier messages of that type that do not match are dropped.
   */
  next(type: string, match?: (m: Message) => boolean, timeoutMs?: number): Promise<Message>;
  send(message: Record<string, unknown>): void;
  /**
   * Settles when either side closes the connection, with the code and reason received, so a test
   * can await being turned away by the server.
   */
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** A JSON answer; its fields are read by the tests that know what they asked for. */
export interface Reply {
  status: number;
  /**
   * `length` lets a test read the size of an answer that is a JSON array without a cast. For an
   * empty answer the body is null at run time.
   */
  body: Record<string, unknown> & { length?: number };
}

export interface Harness {
  app: FastifyInstance;
  /** A raw statement on the harness's database, with `?` placeholders: rows, or `[{ changes }]`. */
  sql: (statement: string, ...args: unknown[]) => Promise<unknown[]>;
  /**
   * The same object the plugin was given, so what a test does to it is what the service meets on
   * its next request.
   */
  rooms: FakeRooms;
  service: InterviewService;
  dataDir: string;
  base: string;
  /**
   * Entries have the form "userId:uploadId", for example "p1:u1". An upload counts as completed
   * for that user just while its entry is present, so a test adds it before reporting the upload.
   */
  completedUploads: Set<string>;
  connect(token: string): Promise<SignallingClient>;
  request(method: string, url: string, token: string | null, body?: unknown): Promise<Reply>;
  stop(): Promise<void>;
}

/**
 * Brings everything up in the order it is needed: database, app with its decorations, the plugin,
 * then the listening port. `env` overrides the settings below. The caller must call stop(), or the
 * server and the database stay open.
 */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = tempDataDir();
  // Null stands for the SQLite file in the data directory; `sql` below chooses its engine by the
  // same value.
  const databaseUrl = await databaseUrlFor(dataDir);
  const database = await openStationDatabase({
    dataDir,
    databaseUrl,
    // Thrown instead of logged, so that a failing pool does not go unnoticed in a test run whose
    // logger is off.
    onPoolError: (error) => {
      throw error;
    },
  });
  const rooms = new FakeRooms();
  const completedUploads = new Set<string>();
  const app = Fastify({ logger: false });
  // hasOwn keeps inherited names out: a token such as "constructor" would otherwise find something
  // on the object's prototype. The session id is made from the token, so "tok-p1" and
  // "tok-p1-desk" are one user in two sessions.
  const verifyAccess = async (token: string): Promise<SessionUser | null> =>
    Object.hasOwn(USERS, token) ? { ...USERS[token], sessionId: `session-${token}` } : null;
  // The reconnect grace is cut to 100 ms so that tests of a dropped connection need not wait long.
  // `env` is spread last and therefore wins over these values.
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: "interview-test-secret-0123456789abcdef",
    INTERVIEW_RECONNECT_GRACE_MS: "100",
    JANUS_WS_PORT: "18199",
    ...env,
  });
  // The backend's own error answers, record schemas and decorations, with a guard over these fixed accounts.
  installErrorHandling(app);
  installRecordSchemas(app);
  // Done before the plugin is registered, so that its code can find the decorations while it
  // loads.
  decorateApp(app, {
    database,
    config,
    guard: new Guard({ verifyAccess }),
    storage: new MediaStorage(dataDir),
    publishing: new ReleaseSchedule({ db: database.db, log: app.log, onPublished: async () => undefined }),
  });
  // Awaited because Fastify loads the plugin at that point; without it `app.interviews` could not
  // be read just below.
  await app.register(interviewsPlugin, {
    apiPrefix: "/api",
    verifyAccessToken: verifyAccess,
    isCompletedUploadOf: (uploadId, userId) => completedUploads.has(`${userId}:${uploadId}`),
    rooms,
  });
  const service = app.interviews;
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  // Node may also answer a string or null here, hence the check.
  const port = typeof address === "object" && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  // Sockets are kept from the moment they are created, so stop() also reaches one that never
  // opened.
  const clients: WebSocket[] = [];

  // Resolves once the socket is open. The message listener is attached before that, so whatever
  // the server sends right after the handshake is kept for the first `next`.
  const connect = (token: string) =>
    new Promise<SignallingClient>((resolve, reject) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${port}/api/interviews/ws?token=${encodeURIComponent(token)}`,
      );
      clients.push(socket);
      const messages: Message[] = [];
      const waiters: { type: string; match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
      socket.on("message", (raw) => {
        const m = JSON.parse(raw.toString()) as Message;
        // The longest-waiting caller whose type and match both fit gets the message, and no one
        // else does. If callers wait for the type but none accepts it, the message is dropped; it
        // is stored just when no one waits for that type.
        const w = waiters.findIndex((x) => x.type === m.type && x.match(m));
        if (w >= 0) waiters.splice(w, 1)[0].resolve(m);
        else if (!waiters.some((x) => x.type === m.type)) messages.push(m);
      });
      const closed = new Promise<{ code: number; reason: string }>((r) =>
        socket.on("close", (code, reason) => r({ code, reason: reason.toString() })),
      );
      // Turns a refused handshake into a failed connect. After opening, the promise is settled and
      // the rejection has no effect, but the listener still keeps an error event from being
      // thrown.
      socket.on("error", reject);
      socket.on("open", () =>
        resolve({
          socket,
          messages,
          closed,
          next(type, match = () => true, timeoutMs = 3000) {
            // Searches afresh after each removal, since splice shifts the positions. Stored
            // messages of this type are taken oldest first until one matches; those of other types
            // stay where they are.
            for (
              let i = messages.findIndex((m) => m.type === type);
              i >= 0;
              i = messages.findIndex((m) => m.type === type)
            ) {
              const [m] = messages.splice(i, 1);
              if (match(m)) return Promise.resolve(m);
            }
            return new Promise((res, rej) => {
              const timer = setTimeout(
                () => rej(new Error(`no matching "${type}" within ${timeoutMs} ms`)),
                timeoutMs,
              );
              waiters.push({
                type,
                match,
                // Clears the timer first, so that no timeout is left pending once the message has
                // come.
                resolve: (m) => {
                  clearTimeout(timer);
                  res(m);
                },
              });
            });
          },
          send: (message) => socket.send(JSON.stringify(message)),
          close: () => socket.close(),
        }),
      );
    });

  // Answers any HTTP status as a normal reply, so tests can check refusals; it rejects when no
  // answer comes at all or the text is not JSON.
  const request = async (
    method: string,
    url: string,
    token: string | null,
    body?: unknown,
  ): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    // Set just when there is a body, since Fastify refuses an empty body that is announced as
    // JSON.
    if (body !== undefined) headers["content-type"] = "application/json";
    const res = await fetch(base + url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty answer, such as a 204, as JSON would throw.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  // Goes past the backend's own query layer, so a test can check or prepare rows independently of
  // the code under test.
  const sql = async (statement: string, ...args: unknown[]) =>
    databaseUrl === null
      ? runSqlite(path.join(dataDir, "talovir.sqlite"), statement, args)
      : runPostgres(databaseUrl, statement, args);

  return {
    app,
    sql,
    rooms,
    service,
    dataDir,
    base,
    completedUploads,
    connect,
    request,
    // The order matters: terminating the clients cuts their sockets without a closing handshake,
    // so none holds up the server. The app closes while the database is still open for its last
    // writes, and the directory with the SQLite file goes last.
    stop: async () => {
      for (const c of clients) c.terminate();
      await app.close();
      await database.close();
      removeDataDir(dataDir);
    },
  };
}
