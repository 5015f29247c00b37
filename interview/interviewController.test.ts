/*
 * Drives an interview controller through fake sockets, fake rooms and a mocked API, and checks
 * what it sends, which rooms it joins or leaves and what state it shows. A test plays the server
 * by calling receive on the newest socket, and plays the audio room by resolving or rejecting a
 * pending join by hand, so it decides the order in which answers arrive. Results that pass through
 * promises need a flush before they can be asserted, while the reconnect delay moves only when the
 * fake clock is advanced. Sockets, joins and sent messages are collected in order of creation, so
 * their counts and positions show whether something happened twice, too late or not at all.
 */
import { onCallEnded } from "./callEnds";
import { createInterviewController, type InterviewSession } from "./interviewController";
import { FakeRoom, FakeRoomAdapter, FakeSocket, fakeCall } from "./testFakes";
import type { Call, InterviewApi } from "./types";

/**
 * Lets pending promise chains run by yielding twenty microtask turns, enough for the token request
 * and the join that follows it. Native promises are not held up by the fake timers, whereas a wait
 * built on setTimeout would hang here until the clock was advanced. A controller flow with many
 * more awaits in a row would need a higher count.
 */
async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Builds a controller on fresh fakes, opens it and gives it a session, so with the default options
 * the first socket already exists on return but is not yet open. Passing null for accessToken
 * means signed out, because the default "tok" replaces only undefined.
 */
function setup({
  accessToken = "tok",
  canProduce = true,
}: { accessToken?: string | null; canProduce?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const rooms = new FakeRoomAdapter();
  const gapRecording = { attach: jest.fn(), finish: jest.fn() };
  const warn = jest.fn();
  // Using satisfies instead of a type annotation checks the shape but keeps the jest mock types,
  // so tests can still call mockRejectedValueOnce and the like on these functions.
  const api = {
    refreshAuth: jest.fn().mockResolvedValue(true),
    interviews: {
      available: jest.fn().mockResolvedValue([{ userId: "ava", name: "Ava" }]),
      token: jest.fn(async (callId: string) => ({
        token: `token-${callId}`,
        url: "wss://janus.example",
        room: "r",
      })),
      reportGapClip: jest.fn(),
    },
  } satisfies InterviewApi;
  const controller = createInterviewController({
    apiUrl: "https://radio.example/api",
    // Keeps the sockets that were replaced as well as the current one, so the length of the list
    // is the number of connection attempts so far.
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    rooms,
    gapRecording,
    warn,
  });
  // Reuses the same api object on purpose: a test that passes only a new accessToken changes
  // nothing else about the session.
  const session = (changes: Partial<InterviewSession> = {}): InterviewSession => ({
    accessToken,
    canProduce,
    api,
    ...changes,
  });
  controller.open();
  controller.setSession(session());
  // A function rather than a value, because a reconnect or a new token puts another socket at the
  // end of the list; a stored reference would go on pointing at the old one.
  const socket = () => sockets[sockets.length - 1];
  // Joins the messages of all sockets, oldest socket first, so a message repeated after a
  // reconnect shows up as a second entry.
  const sent = () => sockets.flatMap((s) => s.sent);
  return { controller, sockets, socket, sent, rooms, gapRecording, api, session, warn };
}

/** An open socket with an accepted, joined call. */
async function inCall(call: Call = fakeCall({ state: "accepted" })) {
  // The steps depend on their order: the first flush lets the token request finish so that
  // joins[0] exists, and the second lets the controller take the resolved room and reach
  // "in-call".
  const t = setup();
  t.socket().open();
  t.socket().receive({ type: "call-created", call: fakeCall() });
  t.socket().receive({ type: "call-accepted", call });
  await flush();
  const room = new FakeRoom("room1");
  t.rooms.joins[0].result.resolve(room);
  await flush();
  return { ...t, room, call };
}

// Must come before setup, so that the reconnect timers the controller starts are fake ones the
// tests can advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the signalling socket", () => {
  it.each([
    ["without an access token", { accessToken: null }],
    ["for a user who cannot produce", { canProduce: false }],
  ])("is not opened %s", (_why, options) => {
    const { sockets, controller } = setup(options);
    expect(sockets).toHaveLength(0);
    expect(controller.getState().connected).toBe(false);
  });

  it("opens at the signalling address, then fetches the available listeners", async () => {
    const { socket, controller, api } = setup();
    expect(socket().url).toBe("wss://radio.example/api/interviews/ws?token=tok");
    socket().open();
    expect(controller.getState().connected).toBe(true);
    // Opening changes the connected flag synchronously, but the listeners arrive through a promise
    // and need the flush.
    await flush();
    expect(api.interviews.available).toHaveBeenCalledTimes(1);
    expect(controller.getState().listeners).toEqual([{ userId: "ava", name: "Ava" }]);
  });

  it("ignores a failed listener fetch and one that answers for a replaced socket", async () => {
    const { socket, controller, api, session } = setup();
    // Has to be queued before the socket opens, since opening is what starts the fetch.
    api.interviews.available.mockRejectedValueOnce(new Error("offline"));
    socket().open();
    await flush();
    expect(controller.getState().listeners).toEqual([]);

    // The exclamation mark tells TypeScript the variable will be set; the Promise executor assigns
    // it synchronously, which the compiler cannot see.
    let answer!: (value: unknown) => void;
    api.interviews.available.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // "tok2" opens a second socket whose fetch stays pending, and "tok3" then replaces that
    // socket. The third one is never opened and so fetches nothing, which means a listener in the
    // state could only have come from the late answer.
    controller.setSession(session({ accessToken: "tok2" }));
    socket().open();
    controller.setSession(session({ accessToken: "tok3" }));
    answer([{ userId: "late", name: "Late" }]);
    await flush();
    expect(controller.getState().listeners).toEqual([]);
  });

  it("reconnects 3000 ms after the server closes it, with the same token", () => {
    const { socket, sockets, controller, api } = setup();
    socket().open();
    socket().serverClose(1006);
    expect(controller.getState().connected).toBe(false);
    expect(api.refreshAuth).not.toHaveBeenCalled();
    // One millisecond short of the delay: 2999 leaves one socket, and the next single millisecond
    // makes it 3000 and opens the second.
    jest.advanceTimersByTime(2999);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    expect(socket().url).toMatch(/token=tok$/);
  });

  it("refreshes the tokens on close code 1008; the new token replaces the pending reconnect", async () => {
    const { socket, sockets, controller, api, session } = setup();
    socket().open();
    socket().serverClose(1008);
    expect(api.refreshAuth).toHaveBeenCalledTimes(1);
    await flush();
    // The new token opens the second socket at once. Advancing 5000 ms then passes the 3000 ms
    // mark of the reconnect started by the close, so a timer left running would show as a third
    // socket.
    controller.setSession(session({ accessToken: "fresh" }));
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(5000);
    expect(sockets).toHaveLength(2);
    expect(socket().url).toMatch(/token=fresh$/);
  });

  it("tells a server without live interviews apart (close code 4503), retries, and forgets it once a socket opens", () => {
    const { socket, sockets, controller, api } = setup();
    socket().open();
    socket().serverClose(4503);
    expect(controller.getState()).toMatchObject({ connected: false, interviewsElsewhere: true });
    expect(api.refreshAuth).not.toHaveBeenCalled();
    jest.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
    socket().open();
    expect(controller.getState()).toMatchObject({ connected: true, interviewsElsewhere: false });
    // An ordinary close carries no such flag, and the reducer stores false for anything but an
    // explicit true, so the earlier 4503 does not come back.
    socket().serverClose(1006);
    expect(controller.getState().interviewsElsewhere).toBe(false);
  });

  it("still reconnects after 1008 when the refresh fails", async () => {
    const { socket, sockets, api } = setup();
    api.refreshAuth.mockRejectedValueOnce(new Error("offline"));
    socket().open();
    socket().serverClose(1008);
    // Lets the rejected refresh settle without moving the clock, so the full 3000 ms still lie
    // ahead.
    await flush();
    jest.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
  });

  it("is closed for good on sign-out, which ends the call here and tells the server when it can", async () => {
    const { socket, sockets, controller, session, rooms, gapRecording, sent } = await inCall();
    controller.setSession(session({ accessToken: null }));
    // The message must go out before the socket is closed, because signing out leaves no later
    // connection that could deliver it.
    expect(sent().at(-1)).toEqual({ type: "end", callId: "call-1" });
    expect(sockets[0].closedByClient).toBe(true);
    jest.advanceTimersByTime(10000);
    expect(sockets).toHaveLength(1);
    expect(controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    expect(rooms.log).toContain("leave room1");
    expect(gapRecording.finish).toHaveBeenCalledTimes(1);
    // With the handler detached, a close event that arrives afterwards cannot start a reconnect
    // for a signed-out user.
    expect(socket().onclose).toBeNull();
  });

  it("is closed with the provider and opened again when the provider reopens", () => {
    const { sockets, controller } = setup();
    controller.close();
    expect(sockets[0].closedByClient).toBe(true);
    // No setSession follows, so the second socket shows that the controller keeps its session
    // across a close.
    controller.open();
    expect(sockets).toHaveLength(2);
    expect(sockets[1].closedByClient).toBe(false);
  });

  it("drops commands while closed and does not send them later", () => {
    const { socket, sent, controller } = setup();
    // The socket exists but is not open yet. A call made now is lost, unlike the end of a call,
    // which is kept for the next connection.
    controller.call("ava");
    socket().open();
    expect(sent()).toEqual([]);
  });

  it("ignores malformed messages and keeps working", () => {
    const { socket, controller } = setup();
    socket().open();
    socket().receive("{nope");
    // Valid in type but without its call. If it got through, the reducer would store undefined as
    // the active call and show "calling".
    socket().receive({ type: "call-created" });
    socket().receive({ type: "call-created", call: fakeCall() });
    expect(controller.getState()).toMatchObject({ status: "calling", activeCall: { id: "call-1" } });
  });
});

describe("operations", () => {
  it("call is sent only while idle", () => {
    const { socket, sent, controller } = setup();
    socket().open();
    controller.call("ava");
    // The status leaves "idle" through the server's answer, and that is what makes the controller
    // refuse the second call.
    socket().receive({ type: "call-created", call: fakeCall() });
    controller.call("baran");
    expect(sent()).toEqual([{ type: "call", listenerId: "ava" }]);
  });

  it("cancel while ringing sends cancel; during the call it hangs up and leaves the room", async () => {
    const ringing = setup();
    ringing.socket().open();
    ringing.socket().receive({ type: "call-created", call: fakeCall() });
    ringing.controller.cancel();
    expect(ringing.sent().at(-1)).toEqual({ type: "cancel", callId: "call-1" });
    expect(ringing.controller.getState()).toMatchObject({ status: "idle", activeCall: null });

    const { sent, controller, gapRecording, rooms } = await inCall();
    controller.cancel();
    // The same operation picks its message by the state of the call: "cancel" while it rings,
    // "end" once the room is joined.
    expect(sent().at(-1)).toEqual({ type: "end", callId: "call-1" });
    expect(controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    expect(gapRecording.finish).toHaveBeenCalledTimes(1);
    expect(rooms.log).toContain("leave room1");
  });

  it("announces the end of a joined call to whoever listens", async () => {
    const ended = jest.fn();
    // The subscription lives outside the controller, so it is removed in the finally block;
    // otherwise a failed assertion would leave the listener active for later tests.
    const stop = onCallEnded(ended);
    try {
      const { controller } = await inCall();
      expect(ended).not.toHaveBeenCalled();
      controller.end();
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it("with the socket down, an end leaves the room at once and reaches the server once, when it is back", async () => {
    const { socket, sockets, sent, controller, gapRecording, rooms } = await inCall();
    // Counts "cancel" too, so a hang-up delivered under the wrong type would not slip past the
    // check.
    const ends = () => (sent() as { type: string }[]).filter((m) => m.type === "end" || m.type === "cancel");
    socket().serverClose(1006);
    // Two hang-ups in a row: the first clears the call, so the second finds nothing to end and
    // must not queue another message.
    controller.cancel();
    controller.end();
    expect(controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    expect(rooms.log).toContain("leave room1");
    expect(gapRecording.finish).toHaveBeenCalledTimes(1);
    expect(sent()).not.toContainEqual({ type: "end", callId: "call-1" });

    jest.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
    socket().open();
    expect(ends()).toEqual([{ type: "end", callId: "call-1" }]);
    // A later reconnect does not repeat it.
    socket().serverClose(1006);
    jest.advanceTimersByTime(3000);
    socket().open();
    expect(ends()).toHaveLength(1);
  });

  it.each([
    [
      "setOnAir",
      (c: ReturnType<typeof setup>["controller"]) => c.setOnAir(true),
      { type: "on-air", callId: "call-1", onAir: true },
    ],
    [
      "addGuest",
      (c: ReturnType<typeof setup>["controller"]) => c.addGuest("baran"),
      { type: "add-guest", callId: "call-1", listenerId: "baran" },
    ],
    [
      "removeGuest",
      (c: ReturnType<typeof setup>["controller"]) => c.removeGuest("ava"),
      { type: "remove-guest", callId: "call-1", guestId: "ava" },
    ],
    [
      "setGuestMuted",
      (c: ReturnType<typeof setup>["controller"]) => c.setGuestMuted("ava", true),
      { type: "mute-guest", callId: "call-1", guestId: "ava", muted: true },
    ],
  ])("%s sends its message for the active call, and nothing without one", (_name, run, message) => {
    const { socket, sent, controller } = setup();
    socket().open();
    run(controller);
    expect(sent()).toEqual([]);
    socket().receive({ type: "call-created", call: fakeCall() });
    run(controller);
    expect(sent()).toEqual([message]);
    // Even after setOnAir(true) the flag stays false, because commands do not touch the state; it
    // changes when the server reports the call again.
    expect(controller.getState().activeCall?.onAir).toBe(false);
  });

  it("toggleMute needs a held room; it flips muted and the microphone, and a new call resets it", async () => {
    const idle = setup();
    // The reducer would flip muted at any time, so the refusal without a room has to come from the
    // controller.
    idle.controller.toggleMute();
    expect(idle.controller.getState().muted).toBe(false);

    const { controller, rooms, socket, gapRecording } = await inCall();
    controller.toggleMute();
    expect(controller.getState().muted).toBe(true);
    // The third argument to attach is a function, not a value: gap recording reads the current
    // mute state through it, also after later toggles.
    const isMuted = gapRecording.attach.mock.calls[0][2] as () => boolean;
    expect(isMuted()).toBe(true);
    controller.toggleMute();
    expect(rooms.log.filter((entry) => entry.startsWith("muted"))).toEqual([
      "muted room1 true",
      "muted room1 false",
    ]);
    // The third toggle leaves the microphone muted, so the false expected after joining call-2 can
    // only come from the reset that "joined" makes.
    controller.toggleMute();
    socket().receive({ type: "call-accepted", call: fakeCall({ id: "call-2" }) });
    await flush();
    rooms.joins[1].result.resolve(new FakeRoom("room2"));
    await flush();
    expect(controller.getState()).toMatchObject({ muted: false, status: "in-call" });
  });
});

describe("the accept flow", () => {
  it("joins the room with the call's token, attaches gap recording and ends in-call", async () => {
    const { controller, api, rooms, gapRecording, room, call } = await inCall();
    expect(api.interviews.token).toHaveBeenCalledWith("call-1");
    expect(rooms.joins[0]).toMatchObject({ url: "wss://janus.example", token: "token-call-1" });
    expect(gapRecording.attach).toHaveBeenCalledWith(room, "call-1", expect.any(Function));
    expect(controller.getState()).toMatchObject({ status: "in-call", activeCall: call, muted: false });
  });

  it("shows connecting while it waits for the token and the join", async () => {
    const t = setup();
    t.socket().open();
    t.socket().receive({ type: "call-created", call: fakeCall() });
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    // Checked without a flush: the status has to change in the same turn as the message, before
    // the token request has answered.
    expect(t.controller.getState().status).toBe("connecting");
  });

  it("a second call-accepted for the joined call only takes over the record", async () => {
    const { socket, controller, rooms, api } = await inCall();
    const updated = fakeCall({
      state: "accepted",
      guests: [{ userId: "baran", name: "Baran", state: "ringing" }],
    });
    socket().receive({ type: "call-accepted", call: updated });
    await flush();
    expect(controller.getState().activeCall).toEqual(updated);
    // A second entry here would mean the room was joined twice, or left and joined again, which
    // would interrupt a running conversation.
    expect(rooms.log).toEqual(["join token-call-1"]);
    expect(api.interviews.token).toHaveBeenCalledTimes(1);
  });

  it("a call-accepted for another call leaves the old room and joins the new one without finishing gap recording", async () => {
    const { socket, controller, rooms, gapRecording } = await inCall();
    const next = fakeCall({ id: "call-2", state: "accepted" });
    socket().receive({ type: "call-accepted", call: next });
    await flush();
    // The old room is left before the new one is joined, so the two are not held at the same time.
    expect(rooms.log).toEqual(["join token-call-1", "leave room1", "join token-call-2"]);
    const room2 = new FakeRoom("room2");
    rooms.joins[1].result.resolve(room2);
    await flush();
    expect(gapRecording.finish).not.toHaveBeenCalled();
    expect(gapRecording.attach).toHaveBeenLastCalledWith(room2, "call-2", expect.any(Function));
    expect(controller.getState()).toMatchObject({ status: "in-call", activeCall: next });
  });

  it("end during connecting sends end, shows idle at once, and the stale flow leaves its room", async () => {
    const t = setup();
    t.socket().open();
    t.socket().receive({ type: "call-created", call: fakeCall() });
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    t.controller.end();
    expect(t.sent().at(-1)).toEqual({ type: "end", callId: "call-1" });
    expect(t.controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    // Finishing is expected even though attach was never reached, so finish must cope with a call
    // that recorded nothing.
    expect(t.gapRecording.finish).toHaveBeenCalledTimes(1);
    const late = new FakeRoom("late");
    t.rooms.joins[0].result.resolve(late);
    await flush();
    // The join could not be called back, so the flow that started it has to notice on its return
    // that it is outdated and leave the room itself; otherwise the phone would stay connected
    // after the hang-up.
    expect(t.rooms.log).toEqual(["join token-call-1", "leave late"]);
    expect(t.gapRecording.attach).not.toHaveBeenCalled();
    expect(t.controller.getState()).toMatchObject({ status: "idle", activeCall: null });
  });

  it("a call-accepted that arrives after cancel joins nothing", async () => {
    const t = setup();
    t.socket().open();
    t.socket().receive({ type: "call-created", call: fakeCall() });
    // An empty state alone does not refuse the later message, since a call-accepted without a
    // preceding call-created does join. The controller has to remember that this call was
    // cancelled.
    t.controller.cancel();
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    expect(t.rooms.joins).toHaveLength(0);
    expect(t.controller.getState()).toMatchObject({ status: "idle", activeCall: null });
  });

  it.each([
    [
      "the token request",
      (t: ReturnType<typeof setup>) =>
        t.api.interviews.token.mockRejectedValueOnce(new Error("callNotActive")),
    ],
    [
      "a malformed token answer",
      (t: ReturnType<typeof setup>) => t.api.interviews.token.mockResolvedValueOnce({ url: 1 } as never),
    ],
  ])("a failure of %s ends in idle without a call or room", async (_what, breakIt) => {
    const t = setup();
    // Queues the one-time answer before call-accepted arrives, because that message triggers the
    // token request.
    breakIt(t);
    t.socket().open();
    t.socket().receive({ type: "call-created", call: fakeCall() });
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    expect(t.controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    expect(t.gapRecording.finish).toHaveBeenCalledTimes(1);
    expect(t.rooms.joins).toHaveLength(0);
    expect(t.warn).toHaveBeenCalledWith("Beitritt zum Interview-Raum fehlgeschlagen", expect.any(Error));
  });

  it("a failed join ends in idle", async () => {
    const t = setup();
    t.socket().open();
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    t.rooms.joins[0].result.reject(new Error("janus down"));
    await flush();
    expect(t.controller.getState()).toMatchObject({ status: "idle", activeCall: null });
  });

  it("a failed join tells the server the call is over and keeps why for the producer", async () => {
    const t = setup();
    t.socket().open();
    // Needed for the reason checked below: the reducer fills callEnd only when a call is active,
    // and "joining" does not set one. Without this message the state would go idle with callEnd
    // still null.
    t.socket().receive({ type: "call-created", call: fakeCall() });
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    const refused = new Error("janus down");
    t.rooms.joins[0].result.reject(refused);
    await flush();
    expect(t.sent()).toContainEqual({ type: "end", callId: "call-1" });
    expect(t.controller.getState().callEnd).toMatchObject({ reason: "failed", name: "Ava", error: refused });
  });

  it("a room that gives up on its own is told as a lost connection", async () => {
    const t = await inCall();
    t.room.emit("disconnected");
    expect(t.controller.getState()).toMatchObject({ status: "idle", callEnd: { reason: "lost" } });
  });

  it("a stale flow's failure changes nothing", async () => {
    const t = setup();
    t.socket().open();
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    // Arrives while the first join is still pending, so two flows overlap: joins[0] belongs to
    // call-1 and joins[1] to call-2. The second completes first, and the first then fails late.
    t.socket().receive({ type: "call-accepted", call: fakeCall({ id: "call-2", state: "accepted" }) });
    await flush();
    t.rooms.joins[1].result.resolve(new FakeRoom("room2"));
    await flush();
    t.rooms.joins[0].result.reject(new Error("late failure"));
    await flush();
    expect(t.controller.getState()).toMatchObject({ status: "in-call", activeCall: { id: "call-2" } });
    expect(t.gapRecording.finish).not.toHaveBeenCalled();
  });

  it("a failing leave of the old room ends the flow with the state unchanged and the room forgotten", async () => {
    const { socket, controller, rooms, room } = await inCall();
    rooms.leaveError = new Error("leave failed");
    // Kept for a comparison by identity. "joining" builds a new state object, so an unchanged
    // reference shows that the controller leaves the old room before it reports the new join.
    const before = controller.getState();
    socket().receive({ type: "call-accepted", call: fakeCall({ id: "call-2", state: "accepted" }) });
    await flush();
    expect(rooms.joins).toHaveLength(1);
    expect(controller.getState()).toBe(before);
    // The old room is no longer held although leaving it failed, so its disconnection must not
    // clear the call that is still shown.
    room.emit("disconnected");
    expect(controller.getState()).toBe(before);
  });

  it("call-ended finishes gap recording, leaves the room and clears the call", async () => {
    const { socket, controller, rooms, gapRecording } = await inCall();
    socket().receive({ type: "call-ended" });
    await flush();
    expect(gapRecording.finish).toHaveBeenCalledTimes(1);
    expect(rooms.log.at(-1)).toBe("leave room1");
    expect(controller.getState()).toMatchObject({ status: "idle", activeCall: null });
  });

  it("a hang-up whose leave fails still ends the call and logs the failure", async () => {
    const { controller, rooms, warn } = await inCall();
    rooms.leaveError = new Error("disconnect failed");
    controller.end();
    // The call is cleared without waiting for the leave, whose rejection surfaces, and is logged,
    // only after the flush.
    await flush();
    expect(controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    expect(warn).toHaveBeenCalledWith("Verlassen des Interview-Raums fehlgeschlagen", rooms.leaveError);
  });

  it("the room's own disconnection clears the call and finishes gap recording; later events of left rooms are ignored", async () => {
    const { controller, gapRecording, room, rooms, socket } = await inCall();
    room.emit("disconnected");
    expect(controller.getState()).toMatchObject({ status: "idle", activeCall: null });
    expect(gapRecording.finish).toHaveBeenCalledTimes(1);
    expect(rooms.log.at(-1)).toBe("leave room1");

    // Puts a new call in place before the old room speaks up again. A listener still bound to
    // room1 would clear call-2 and finish gap recording a second time.
    socket().receive({ type: "call-created", call: fakeCall({ id: "call-2" }) });
    room.emit("disconnected");
    expect(controller.getState().status).toBe("calling");
    expect(gapRecording.finish).toHaveBeenCalledTimes(1);
  });

  it("closing the controller during a join cleans up and the flow leaves its room without changing state", async () => {
    const t = setup();
    t.socket().open();
    t.socket().receive({ type: "call-accepted", call: fakeCall({ state: "accepted" }) });
    await flush();
    t.controller.close();
    expect(t.sockets[0].closedByClient).toBe(true);
    expect(t.gapRecording.finish).toHaveBeenCalledTimes(1);
    // Taken after the close and compared by identity below, so even an update that left equal
    // values would be noticed.
    const state = t.controller.getState();
    t.rooms.joins[0].result.resolve(new FakeRoom("late"));
    await flush();
    expect(t.rooms.log.at(-1)).toBe("leave late");
    expect(t.controller.getState()).toBe(state);
    jest.advanceTimersByTime(10000);
    expect(t.sockets).toHaveLength(1);
  });
});

describe("active speaker reports", () => {
  it("start on air, send the first report even when null, skip repeats, and start afresh after off air", async () => {
    const { socket, sent, rooms, room } = await inCall();
    // Uses the default id of fakeCall, which matches the joined call; the reducer ignores these
    // messages for any other id.
    const onAir = (value: boolean) =>
      socket().receive({ type: "on-air-changed", call: fakeCall({ state: "accepted", onAir: value }) });
    const reports = () => sent().filter((m) => (m as { type: string }).type === "active-speaker");

    rooms.speak(room, "ava");
    expect(reports()).toEqual([]);
    onAir(true);
    // Silence counts as a report of its own. "Nothing reported yet" must therefore be kept apart
    // from null, or this first one would be dropped as a repeat.
    rooms.speak(room, null);
    rooms.speak(room, "ava");
    rooms.speak(room, "ava");
    // An update that leaves the call on air must not restart the reporting; if it did, the next
    // "ava" would be sent again.
    socket().receive({ type: "call-updated", call: fakeCall({ state: "accepted", onAir: true }) });
    rooms.speak(room, "ava");
    expect(reports()).toEqual([
      { type: "active-speaker", callId: "call-1", speakerId: null },
      { type: "active-speaker", callId: "call-1", speakerId: "ava" },
    ]);
    onAir(false);
    rooms.speak(room, "baran");
    onAir(true);
    // The last speaker sent was also "ava", yet this one goes out because going off air forgets
    // it. The three reports are null, "ava" and "ava"; "baran" spoke off air and is missing.
    rooms.speak(room, "ava");
    expect(reports()).toHaveLength(3);
    // After on, off and on again a single listener remains, so switching does not stack
    // subscriptions that would multiply the reports.
    expect(rooms.speakerListeners.get(room)?.size).toBe(1);
  });
});
