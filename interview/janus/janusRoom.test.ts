import type { SocketLike } from "../socket";
import { JanusError, JanusRoom, KEEPALIVE_MS, MEDIA_STALL_MS, RECONNECT_LIMIT_MS } from "./janusRoom";
import type {
  PeerConnection,
  PeerConnectionEvents,
  RoomMedia,
  SessionDescription,
  StatsEntry,
} from "./media";

type Json = Record<string, unknown>;

/**
 * There is no muted field here, yet the join request is expected to carry muted: false, so this
 * also covers decoding a token that leaves it out.
 */
const TOKEN_DATA = {
  v: 1,
  janusToken: "exp,janus,janus.plugin.audiobridge:sig",
  room: 4711,
  pin: "1234",
  participantToken: "pt-1",
  id: 770001,
  display: "Pat",
};
/**
 * The token is this JSON in base64url, the form that connect and the renew callbacks hand to the
 * room.
 */
const TOKEN = Buffer.from(JSON.stringify(TOKEN_DATA)).toString("base64url");
const PLUGIN = "janus.plugin.audiobridge";

/** One WebSocket to the fake Janus. */
class FakeJanusSocket implements SocketLike {
  readyState = 0;
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /**
   * Takes the server as a second argument because the socket has no logic of its own: what is sent
   * goes to the server, and the server pushes back through it.
   */
  constructor(
    readonly url: string,
    private readonly janus: FakeJanus,
  ) {}
  /**
   * Delivery is synchronous, so a request is in janus.received as soon as the room has sent it,
   * without advancing the clock.
   */
  send(data: string) {
    this.janus.handle(this, JSON.parse(data));
  }
  /**
   * Closing from the client's side sets the closed state but fires no onclose; a test that wants
   * the room to see a lost connection calls drop instead.
   */
  close() {
    this.readyState = 3;
  }
  push(message: Json) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Sets the state before calling onclose, so a handler that looks at readyState already finds the
   * socket closed. The default 1006 is the WebSocket code for an abnormal closure.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** A Janus server with the AudioBridge plugin, answering as the real one does. */
class FakeJanus {
  /**
   * Each opening adds an entry, so the length tells how many connections the room has tried,
   * including those that were refused.
   */
  readonly sockets: FakeJanusSocket[] = [];
  readonly received: Json[] = [];
  /**
   * Affects "claim" alone; "create" still succeeds when it is false, which is what lets a room
   * start over after losing its session.
   */
  sessionAlive = true;
  /**
   * Stays in force until a test clears it, so repeated joins keep failing, unlike configureErrors,
   * which are used up one by one.
   */
  joinError: { code: number; reason: string } | null = null;
  configureErrors: { code: number; reason: string }[] = [];
  acceptSockets = true;
  participants: Json[] = [{ id: 8, display: "Ava", talking: false }];
  private joins = 0;

  open(url: string) {
    const socket = new FakeJanusSocket(url, this);
    this.sockets.push(socket);
    // Opening is put off to a microtask because the caller can set its onopen and onclose handlers
    // only after it has received the socket.
    queueMicrotask(() => {
      if (this.acceptSockets) {
        socket.readyState = 1;
        socket.onopen?.();
      } else socket.drop(1006);
    });
    return socket;
  }
  /**
   * The newest socket; after a reconnect, events and drops therefore act on the new connection.
   */
  get socket() {
    return this.sockets[this.sockets.length - 1];
  }
  /**
   * Finds a request by its Janus verb or by the plugin request in its body, so requests("claim")
   * and requests("join") both work.
   */
  requests(kind: string) {
    return this.received.filter((m) => m.janus === kind || (m.body as Json | undefined)?.request === kind);
  }
  /**
   * Pushes an event nobody asked for: it has no transaction and arrives synchronously, so a test
   * can check the outcome on the next line.
   */
  event(data: Json, extra: Json = {}) {
    this.socket.push({
      janus: "event",
      session_id: 1111,
      sender: 2222,
      plugindata: { plugin: PLUGIN, data },
      ...extra,
    });
  }
  handle(socket: FakeJanusSocket, message: Json) {
    this.received.push(message);
    const transaction = message.transaction;
    // Echoes the transaction so the client can match the answer to its request, and answers in a
    // microtask so the reply never arrives inside the client's own send call.
    const reply = (answer: Json) => queueMicrotask(() => socket.push({ transaction, ...answer }));
    switch (message.janus) {
      case "create":
        return reply({ janus: "success", data: { id: 1111 } });
      case "attach":
        return reply({ janus: "success", session_id: 1111, data: { id: 2222 } });
      case "claim":
        // Error 458 stands for a session the server no longer has, the case in which claiming on a
        // new socket cannot help.
        return reply(
          this.sessionAlive
            ? { janus: "success", session_id: 1111 }
            : { janus: "error", error: { code: 458, reason: "No such session" } },
        );
      case "keepalive":
      case "trickle":
        return reply({ janus: "ack" });
      case "destroy":
        return reply({ janus: "success" });
      case "message": {
        const body = message.body as Json;
        const plugin = (data: Json, extra: Json = {}) => ({
          janus: "event",
          sender: 2222,
          plugindata: { plugin: PLUGIN, data },
          ...extra,
        });
        // This request is answered in one step with "success", whereas join and configure below
        // get an "ack" first and their result in a later event.
        if (body.request === "listparticipants") {
          return reply({
            janus: "success",
            plugindata: {
              plugin: PLUGIN,
              data: { audiobridge: "participants", room: 4711, participants: this.participants },
            },
          });
        }
        // The ack carries the same transaction as the event that follows, so a client that took
        // the first matching message as the result would miss the joined data or the SDP answer.
        reply({ janus: "ack" });
        if (body.request === "join") {
          this.joins += 1;
          if (this.joinError)
            return reply(
              plugin({ audiobridge: "event", error_code: this.joinError.code, error: this.joinError.reason }),
            );
          // The id given here is 7, not the 770001 from the token, and the list leaves out the
          // joining person; the room must take its own id from this reply and add itself.
          return reply(plugin({ audiobridge: "joined", room: 4711, id: 7, participants: this.participants }));
        }
        if (body.request === "configure") {
          // Takes one queued failure per configure, so a single entry makes the next negotiation
          // fail and the one after it succeed.
          const failure = this.configureErrors.shift();
          if (failure)
            return reply(plugin({ audiobridge: "event", error_code: failure.code, error: failure.reason }));
          // The answer quotes the offer's SDP, which lets a test tell which offer was answered:
          // "offer-1" gives "answer to offer-1".
          const jsep = message.jsep as SessionDescription;
          return reply(
            plugin(
              { audiobridge: "event", room: 4711, result: "ok" },
              { jsep: { type: "answer", sdp: `answer to ${jsep.sdp}` } },
            ),
          );
        }
        return;
      }
    }
  }
}

/**
 * A peer connection whose ICE state and packet count are set by hand. It records offers, answers
 * and tracks instead of doing any networking.
 */
class FakePeer implements PeerConnection {
  iceConnectionState = "new";
  packets = 0;
  /** When set, the statistics carry the last packet's time, as Chrome's do. */
  lastPacketAt: number | null = null;
  closed = false;
  /**
   * Keeps the options of each createOffer call: undefined marks a plain first offer, { iceRestart:
   * true } a restart on the same connection.
   */
  readonly offers: ({ iceRestart?: boolean } | undefined)[] = [];
  readonly remote: SessionDescription[] = [];
  readonly tracks: unknown[] = [];
  private listeners = new Map<string, Set<(event: never) => void>>();
  /**
   * Takes a function rather than a boolean so that setAutoConnect also affects peers that already
   * exist.
   */
  constructor(private readonly autoConnect: () => boolean) {}
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  async createOffer(options?: { iceRestart?: boolean }) {
    this.offers.push(options);
    // Numbered per peer, so a restart on the same peer yields "offer-2" while a fresh peer begins
    // again with "offer-1".
    return { type: "offer" as const, sdp: `offer-${this.offers.length}` };
  }
  async setLocalDescription() {}
  async setRemoteDescription(description: SessionDescription) {
    this.remote.push(description);
    // Stands for a media path that comes up once the answer is applied. The state changes in a
    // microtask, after the call itself has returned.
    if (this.autoConnect()) queueMicrotask(() => this.setIce("connected"));
  }
  async getStats() {
    const times =
      this.lastPacketAt === null
        ? {}
        : { timestamp: Date.now(), lastPacketReceivedTimestamp: this.lastPacketAt };
    // The outbound entry carries no packet count and must be skipped by the reader; only the
    // inbound audio entry may count.
    const entries: StatsEntry[] = [
      { type: "inbound-rtp", kind: "audio", packetsReceived: this.packets, ...times },
      { type: "outbound-rtp", kind: "audio" },
    ];
    return { forEach: (callback: (entry: StatsEntry) => void) => entries.forEach(callback) };
  }
  addEventListener<K extends keyof PeerConnectionEvents>(
    type: K,
    listener: (event: PeerConnectionEvents[K]) => void,
  ) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener as (event: never) => void);
    this.listeners.set(type, set);
  }
  fire<K extends keyof PeerConnectionEvents>(type: K, event: PeerConnectionEvents[K]) {
    this.listeners
      .get(type)
      ?.forEach((listener) => (listener as (e: PeerConnectionEvents[K]) => void)(event));
  }
  /**
   * Listeners run synchronously, so a test sees the room's reaction to an ICE change straight
   * after this call.
   */
  setIce(state: string) {
    this.iceConnectionState = state;
    this.fire("iceconnectionstatechange", {});
  }
  close() {
    this.closed = true;
  }
}

/**
 * The optional microphone promise holds back getMicrophone, which lets a test act while connect is
 * still waiting for the device.
 */
function setup(options: { microphone?: Promise<void> } = {}) {
  const janus = new FakeJanus();
  const peers: FakePeer[] = [];
  let autoConnect = true;
  const track = { enabled: true, stop: jest.fn() };
  const played: unknown[] = [];
  const media: RoomMedia = {
    openSocket: (url) => janus.open(url),
    createPeerConnection: () => {
      const peer = new FakePeer(() => autoConnect);
      peers.push(peer);
      return peer;
    },
    getMicrophone: async () => {
      await options.microphone;
      return { track, stream: "mic-stream" };
    },
    playRemote: (stream) => {
      played.push(stream);
      // Leaves a trace in the same list as the start of playback, so the order of starting and
      // stopping could be read from it.
      return () => played.push(`stopped ${String(stream)}`);
    },
  };
  const room = new JanusRoom(media);
  const events: string[] = [];
  const speakers: (string | undefined)[][] = [];
  room.on("disconnected", () => events.push("disconnected"));
  room.on("reconnecting", () => events.push("reconnecting"));
  room.on("reconnected", () => events.push("reconnected"));
  room.on("activeSpeakersChanged", (list) => speakers.push(list.map((s) => s.identity)));
  return {
    janus,
    room,
    events,
    speakers,
    track,
    played,
    // A function, because a rejoin creates another peer; calling it again gives the present one,
    // while peers[0] stays the first.
    peer: () => peers[peers.length - 1],
    peers,
    setAutoConnect: (value: boolean) => (autoConnect = value),
  };
}

async function connected(renew?: () => Promise<string>) {
  const t = setup();
  const done = t.room.connect("wss://janus.example/ws", TOKEN, renew);
  // Advancing by 0 ms runs the chain of microtasks that connect waits on: socket, session, join,
  // negotiation and ICE. The clock does not move, so the watchdog starts at the same time as the
  // test.
  await jest.advanceTimersByTimeAsync(0);
  await done;
  return t;
}

/** Lets audio packets arrive for the given time, as the room's mix does every 20 ms. */
async function flowFor(t: ReturnType<typeof setup>, ms: number) {
  // Works in whole 250 ms steps, so flowFor(t, 400) lasts 500 ms. The packets are added before the
  // clock advances, which lets a poll within the step see the growth.
  for (let elapsed = 0; elapsed < ms; elapsed += 250) {
    t.peer().packets += 12;
    await jest.advanceTimersByTimeAsync(250);
  }
}

// The fake server and peer answer through queueMicrotask, so it stays real and keeps its natural
// order among the promises; timers and Date.now() follow the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ["queueMicrotask"] }));
afterEach(() => jest.useRealTimers());

describe("joining", () => {
  it("creates a session, attaches the AudioBridge, joins with the token's data and negotiates with configure", async () => {
    const { janus, peer, room, track } = await connected();
    expect(janus.socket.url).toBe("wss://janus.example/ws");
    // The exact order matters: each step uses what the one before it returned, the session id for
    // attach and the handle id for join.
    expect(janus.received.map((m) => (m.body as Json | undefined)?.request ?? m.janus)).toEqual([
      "create",
      "attach",
      "join",
      "configure",
    ]);
    expect(janus.received.every((m) => m.token === TOKEN_DATA.janusToken)).toBe(true);
    expect(janus.requests("attach")[0]).toMatchObject({ session_id: 1111, plugin: PLUGIN });
    expect(janus.requests("join")[0]).toMatchObject({
      session_id: 1111,
      handle_id: 2222,
      body: {
        request: "join",
        room: 4711,
        pin: "1234",
        id: 770001,
        display: "Pat",
        token: "pt-1",
        muted: false,
      },
    });
    expect(janus.requests("configure")[0]).toMatchObject({
      body: { request: "configure", muted: false },
      jsep: { type: "offer", sdp: "offer-1" },
    });
    expect(peer().remote).toEqual([{ type: "answer", sdp: "answer to offer-1" }]);
    expect(peer().tracks).toEqual([track]);
    // The microphone begins disabled although Janus is told muted: false; muting happens on the
    // track alone, as the next step shows.
    expect(track.enabled).toBe(false);
    await room.setMicrophoneEnabled(true);
    expect(track.enabled).toBe(true);
  });

  it("trickles local candidates and plays the room's audio", async () => {
    const { janus, peer, played } = await connected();
    peer().fire("icecandidate", {
      candidate: { candidate: "candidate:1 1 udp 1 10.0.0.2 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 },
    });
    // A null candidate marks the end of gathering and must reach Janus as { completed: true }.
    peer().fire("icecandidate", { candidate: null });
    expect(janus.requests("trickle").map((m) => m.candidate)).toEqual([
      { candidate: "candidate:1 1 udp 1 10.0.0.2 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 },
      { completed: true },
    ]);
    peer().fire("track", { streams: ["room-mix"] });
    expect(played).toEqual(["room-mix"]);
  });

  it("fails with Janus's error when the join is refused", async () => {
    const t = setup();
    t.janus.joinError = { code: 489, reason: "Unauthorized (not in the allowed list)" };
    const done = t.room.connect("wss://janus.example/ws", TOKEN);
    // The expectation is attached before the clock moves, otherwise the promise would reject with
    // no handler in place and be reported as unhandled.
    const outcome = expect(done).rejects.toEqual(expect.objectContaining({ code: 489 }));
    await jest.advanceTimersByTimeAsync(0);
    await outcome;
    expect(new JanusError("x", 489)).toBeInstanceOf(Error);
  });

  it("fails when the media path never comes up", async () => {
    const t = setup();
    // Signalling still succeeds here; only ICE stays at "new", so the failure has to come from the
    // 20 s limit on the media path.
    t.setAutoConnect(false);
    const done = t.room.connect("wss://janus.example/ws", TOKEN);
    const outcome = expect(done).rejects.toThrow("Zeitüberschreitung");
    await jest.advanceTimersByTimeAsync(20_000);
    await outcome;
  });

  it("fails on a token it cannot read, before opening anything", async () => {
    const t = setup();
    await expect(t.room.connect("wss://janus.example/ws", "%%%")).rejects.toThrow("Raum-Token");
    // No socket was opened, which shows that the token is decoded before the transport is created.
    expect(t.janus.sockets).toHaveLength(0);
  });

  it("releases a microphone that opens after the room was left", async () => {
    let open!: () => void;
    // Hands the promise's resolve function out to open, so the test decides when the device
    // becomes available.
    const t = setup({ microphone: new Promise<void>((resolve) => (open = resolve)) });
    const done = t.room.connect("wss://janus.example/ws", TOKEN);
    const outcome = expect(done).rejects.toThrow("verlassen");
    await jest.advanceTimersByTimeAsync(0);
    // Leaves while getMicrophone is pending. The room does not hold the track yet, so connect
    // itself has to stop it once it arrives; hence exactly one stop.
    await t.room.disconnect();
    open();
    await outcome;
    expect(t.track.stop).toHaveBeenCalledTimes(1);
    expect(t.janus.requests("join")).toHaveLength(0);
  });

  it("keeps the session alive every 25 s", async () => {
    const { janus } = await connected();
    // No packets ever arrive here, and the watchdog counts a stall only after it has seen growth,
    // so this long silence causes no reconnect.
    await jest.advanceTimersByTimeAsync(KEEPALIVE_MS * 2);
    expect(janus.requests("keepalive")).toHaveLength(2);
    expect(janus.requests("keepalive")[0]).toMatchObject({ session_id: 1111, token: TOKEN_DATA.janusToken });
  });
});

describe("active speakers", () => {
  it("maps talking events to display names, newest first, and follows joins and leaves", async () => {
    const { janus, speakers } = await connected();
    janus.event({ audiobridge: "talking", room: 4711, id: 8 });
    janus.event({ audiobridge: "talking", room: 4711, id: 7 });
    janus.event({ audiobridge: "joined", room: 4711, participants: [{ id: 9, display: "Baran" }] });
    janus.event({ audiobridge: "talking", room: 4711, id: 9 });
    janus.event({ audiobridge: "stopped-talking", room: 4711, id: 7 });
    janus.event({ audiobridge: "event", room: 4711, leaving: 9 });
    // Five lists for six events: the join of 9 emits nothing, since a newcomer is not yet talking.
    // Talking puts 9 first, the stop of 7 takes "Pat" out, and the leaving of 9 removes "Baran"
    // too.
    expect(speakers).toEqual([["Ava"], ["Pat", "Ava"], ["Baran", "Pat", "Ava"], ["Baran", "Ava"], ["Ava"]]);
  });
});

describe("restoring the connection", () => {
  it("notices inbound audio stopping within 1.5 s, restarts ICE, re-reads the participants and reports back", async () => {
    const t = await connected();
    await flowFor(t, 1000);
    const stalledAt = Date.now();
    while (!t.events.includes("reconnecting")) await jest.advanceTimersByTimeAsync(50);
    // Counted from the connection, packets are added until 750 ms and the poll at 800 ms is the
    // last to see growth. 1500 ms later is 2300 ms, so the poll at 2400 ms reports the stall, 1400
    // ms after stalledAt. The extra 300 ms allow for polling.
    expect(Date.now() - stalledAt).toBeLessThanOrEqual(MEDIA_STALL_MS + 300);

    t.setAutoConnect(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.peer().offers.at(-1)).toEqual({ iceRestart: true });
    expect(t.janus.requests("configure").at(-1)).toMatchObject({ jsep: { type: "offer", sdp: "offer-2" } });
    expect(t.janus.requests("listparticipants")).toHaveLength(1);
    expect(t.events).toEqual(["reconnecting"]);

    t.peer().setIce("connected");
    await flowFor(t, 500);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
    // Still one peer: an ICE restart keeps the existing connection, unlike a rejoin.
    expect(t.peers).toHaveLength(1);
  });

  it("counts the stall from the last packet's own time where the statistics give it", async () => {
    const t = await connected();
    for (let i = 0; i < 8; i += 1) {
      // Steps of 130 ms fall between the 200 ms polls on purpose, so the last packet's time
      // differs from the time of the poll that notices it.
      await jest.advanceTimersByTimeAsync(130);
      t.peer().packets += 6;
      t.peer().lastPacketAt = Date.now();
    }
    const lastPacket = Date.now();
    while (!t.events.includes("reconnecting")) await jest.advanceTimersByTimeAsync(10);
    expect(Date.now() - lastPacket).toBeGreaterThanOrEqual(MEDIA_STALL_MS);
    // The last packet comes at 1040 ms and is noticed at 1200 ms. Counted from 1040, the stall is
    // reported by the poll at 2600 ms, 1560 ms later. Counted from 1200, it would wait for the
    // poll at 2800 ms, 1760 ms later, and miss this limit.
    expect(Date.now() - lastPacket).toBeLessThanOrEqual(MEDIA_STALL_MS + 200);
  });

  it.each([
    ["ICE reports disconnected", (t: ReturnType<typeof setup>) => t.peer().setIce("disconnected")],
    ["ICE fails", (t: ReturnType<typeof setup>) => t.peer().setIce("failed")],
  ])("starts restoring at once when %s", async (_what, breakIt) => {
    const t = await connected();
    breakIt(t);
    // Checked without advancing the clock: with no recent audio, either state must start the
    // restore within the ICE event itself.
    expect(t.events).toEqual(["reconnecting"]);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.peer().offers.at(-1)).toEqual({ iceRestart: true });
  });

  it("takes a late ICE disconnected lightly while audio still arrives, and still catches the stall", async () => {
    const t = await connected();
    await flowFor(t, 1000);
    t.peer().setIce("disconnected");
    // Growth was last seen at 800 ms and the clock stands at 1000 ms, so audio is 200 ms old,
    // below the 500 ms that count as recent. The watchdog stays on and still finds the stall
    // below.
    expect(t.events).toEqual([]);
    const stalledAt = Date.now();
    while (!t.events.includes("reconnecting")) await jest.advanceTimersByTimeAsync(50);
    expect(Date.now() - stalledAt).toBeLessThanOrEqual(MEDIA_STALL_MS + 300);
  });

  it("right after a restore, audio it saw growing counts as flowing", async () => {
    const t = await connected();
    t.peer().setIce("failed");
    await jest.advanceTimersByTimeAsync(0);
    await flowFor(t, 400);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
    t.peer().packets += 5;
    t.peer().setIce("disconnected");
    // The watchdog was started again with the packet count from the restore. Without that count
    // its first poll would only set a baseline, and this "disconnected" would begin a second
    // restore.
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
  });

  it("reconnects a lost WebSocket and claims the session before restarting ICE", async () => {
    const t = await connected();
    t.janus.socket.drop();
    expect(t.events).toEqual(["reconnecting"]);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.janus.sockets).toHaveLength(2);
    // The first four requests belong to connect: create, attach, join and configure. What follows
    // them is the restore alone.
    const afterDrop = t.janus.received.slice(4).map((m) => (m.body as Json | undefined)?.request ?? m.janus);
    expect(afterDrop).toEqual(["claim", "configure", "listparticipants"]);
    expect(t.janus.requests("claim")[0]).toMatchObject({ session_id: 1111, token: TOKEN_DATA.janusToken });
    await flowFor(t, 500);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
  });

  it("keeps trying while the server cannot be reached and recovers when it can", async () => {
    const t = await connected();
    t.janus.acceptSockets = false;
    t.janus.socket.drop();
    await jest.advanceTimersByTimeAsync(5000);
    // More than two sockets means more than one failed retry after the first connection, and
    // meanwhile "reconnecting" is not repeated.
    expect(t.janus.sockets.length).toBeGreaterThan(2);
    expect(t.events).toEqual(["reconnecting"]);
    t.janus.acceptSockets = true;
    await jest.advanceTimersByTimeAsync(1000);
    await flowFor(t, 500);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
  });

  it("gives up when the session is gone", async () => {
    const t = await connected();
    // No renew callback was given, so the room has no means to start over and a refused claim ends
    // it.
    t.janus.sessionAlive = false;
    t.janus.socket.drop();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual(["reconnecting", "disconnected"]);
    expect(t.peer().closed).toBe(true);
    expect(t.track.stop).toHaveBeenCalled();
  });

  it("starts over with a new session and a new way in when Janus lost the session (it restarted)", async () => {
    const fresh = { ...TOKEN_DATA, participantToken: "pt-3", id: 770003 };
    const renew = jest.fn(async () => Buffer.from(JSON.stringify(fresh)).toString("base64url"));
    const t = await connected(renew);
    t.janus.sessionAlive = false;
    // The room is not made again yet at the first try: Janus says it does not know it.
    t.janus.joinError = { code: 485, reason: "No such room" };
    t.janus.socket.drop();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(["reconnecting"]);
    // The second "create" comes from starting over. The count is still two after the next try,
    // because that try joins on the session already made.
    expect(t.janus.requests("create")).toHaveLength(2);
    expect(renew).toHaveBeenCalledTimes(1);
    t.janus.joinError = null;
    await jest.advanceTimersByTimeAsync(1000);
    // A new token is fetched for each try, even though the session is kept.
    expect(renew).toHaveBeenCalledTimes(2);
    expect(t.janus.requests("create")).toHaveLength(2);
    const joins = t.janus.requests("join").map((m) => (m.body as Json).id);
    expect(joins.slice(0, 1)).toEqual([770001]);
    expect(joins.at(-1)).toBe(770003);
    await flowFor(t, 500);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
  });

  it("gives up after 60 s without audio", async () => {
    const t = await connected();
    t.setAutoConnect(false);
    t.peer().setIce("failed");
    // The limit runs from the ICE failure above, so one second before its end the room must still
    // be trying, and the last second tips it over.
    await jest.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS - 1000);
    expect(t.events).toEqual(["reconnecting"]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual(["reconnecting", "disconnected"]);
  });

  it("joins again on a fresh peer connection, with a new way in, after Janus hung up the old one", async () => {
    const fresh = { ...TOKEN_DATA, participantToken: "pt-2", id: 770002 };
    const renew = jest.fn(async () => Buffer.from(JSON.stringify(fresh)).toString("base64url"));
    const t = await connected(renew);
    t.janus.socket.push({ janus: "hangup", session_id: 1111, sender: 2222, reason: "ICE failed" });
    await jest.advanceTimersByTimeAsync(0);
    expect(t.peers).toHaveLength(2);
    expect(t.peers[0].closed).toBe(true);
    expect(renew).toHaveBeenCalledTimes(1);
    // The second join carries the id from the renewed token, not the one used at first.
    expect(t.janus.requests("join").map((m) => (m.body as Json).id)).toEqual([770001, 770002]);
    expect((t.janus.requests("join")[1].body as Json).token).toBe("pt-2");
    // The fresh peer gets a plain offer; there is no earlier ICE session on it that could be
    // restarted.
    expect(t.peer().offers).toEqual([undefined]);
    await flowFor(t, 500);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
  });
});

describe("restoring when the room forgot us", () => {
  it("joins again when the ICE restart is refused as not joined", async () => {
    const t = await connected();
    // One failure is queued, so the ICE restart is refused and the configure after the new join
    // goes through.
    t.janus.configureErrors.push({ code: 487, reason: "Can't configure (not in a room)" });
    t.peer().setIce("failed");
    await jest.advanceTimersByTimeAsync(1500);
    // Without a renew callback the second join uses the first token's data again.
    expect(t.janus.requests("join")).toHaveLength(2);
    await flowFor(t, 500);
    expect(t.events).toEqual(["reconnecting", "reconnected"]);
  });
});

describe("ending", () => {
  it.each([
    ["kicked", { audiobridge: "event", room: 4711, kicked: 7 }],
    ["the room is destroyed", { audiobridge: "destroyed", room: 4711 }],
  ])("reports disconnected when %s", async (_what, data) => {
    const t = await connected();
    t.janus.event(data);
    expect(t.events).toEqual(["disconnected"]);
    expect(t.peer().closed).toBe(true);
  });

  it("ignores another participant's kick", async () => {
    const t = await connected();
    t.janus.event({ audiobridge: "event", room: 4711, kicked: 8 });
    expect(t.events).toEqual([]);
  });

  it("disconnect destroys the session and releases everything once", async () => {
    const t = await connected();
    await t.room.disconnect();
    // The second call must find the room closed and do nothing, so there is one destroy, one stop
    // and one "disconnected".
    await t.room.disconnect();
    expect(t.janus.requests("destroy")).toEqual([
      expect.objectContaining({ session_id: 1111, token: TOKEN_DATA.janusToken }),
    ]);
    expect(t.peer().closed).toBe(true);
    expect(t.track.stop).toHaveBeenCalledTimes(1);
    expect(t.janus.socket.readyState).toBe(3);
    expect(t.events).toEqual(["disconnected"]);
    await jest.advanceTimersByTimeAsync(KEEPALIVE_MS * 2);
    // Time goes on after leaving to show that the keepalive timer was stopped along with the
    // connection.
    expect(t.janus.requests("keepalive")).toHaveLength(0);
  });
});
