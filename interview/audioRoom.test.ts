/*
 * Checks the audio room adapter against a fake platform and fake rooms that write down what is
 * called on them, so the order of steps can be compared as plain lists. The main concern is the
 * count of open rooms: the audio session is shared, starts with a join and may stop only when no
 * room is left, also when a step fails on the way. The last group covers the separate ticket
 * guard, which tells a current call attempt from an outdated one.
 */
import { createAudioRoomAdapter } from "./audioRoom";
import { createCallSession } from "./callSession";
import { FakeRoom, fakePlatform } from "./testFakes";

/**
 * Each test gets its own adapter and therefore its own room count. The rooms passed in are the
 * ones the platform hands out to joins, in order.
 */
function setup(rooms: FakeRoom[] = []) {
  const platform = fakePlatform(rooms);
  const adapter = createAudioRoomAdapter(async () => platform);
  return { platform, adapter };
}

describe("joinAudioRoom", () => {
  it("starts the audio session, connects, switches the microphone on and counts the room", async () => {
    const room = new FakeRoom("a");
    const { platform, adapter } = setup([room]);
    // Resolves to the very room the platform made, so the caller can later leave that same object.
    await expect(adapter.joinAudioRoom("wss://janus", "tok")).resolves.toBe(room);
    expect(platform.log).toEqual(["start", "create a"]);
    expect(room.calls).toEqual(["connect wss://janus tok", "mic on"]);
    expect(adapter.openRoomCount()).toBe(1);
  });

  it("passes a failing audio session start on before making a room", async () => {
    // No room is supplied, because the failing start must end the join before one is requested;
    // the log then holds `start` alone.
    const { platform, adapter } = setup();
    platform.startError = new Error("no session");
    await expect(adapter.joinAudioRoom("u", "t")).rejects.toThrow("no session");
    expect(platform.log).toEqual(["start"]);
  });

  it.each([
    ["connect", (room: FakeRoom) => (room.connectError = new Error("connect failed"))],
    ["microphone", (room: FakeRoom) => (room.micError = new Error("mic failed"))],
  ])(
    "a failing %s disconnects, stops the session when nothing else is open, and keeps the count",
    async (_step, breakIt) => {
      const room = new FakeRoom("a");
      breakIt(room);
      // The clean-up's own failure must not hide the reason the join failed: the error matched
      // below is the connect or microphone one.
      room.disconnectError = new Error("ignored");
      const { platform, adapter } = setup([room]);
      await expect(adapter.joinAudioRoom("u", "t")).rejects.toThrow(/failed/);
      expect(room.calls).toContain("disconnect");
      // The failed room was never counted, so the count is still zero and the session is stopped
      // again.
      expect(platform.log).toEqual(["start", "create a", "stop"]);
      expect(adapter.openRoomCount()).toBe(0);
    },
  );

  // The first room still needs the shared session, so the second join's clean-up must leave it
  // running and the count at 1.
  it("a failing join while another room is open keeps the audio session", async () => {
    const broken = new FakeRoom("b");
    broken.connectError = new Error("connect failed");
    const { platform, adapter } = setup([new FakeRoom("a"), broken]);
    await adapter.joinAudioRoom("u", "t1");
    await expect(adapter.joinAudioRoom("u", "t2")).rejects.toThrow("connect failed");
    expect(platform.log).not.toContain("stop");
    expect(adapter.openRoomCount()).toBe(1);
  });

  // The caller has to see why the join failed, not the later trouble with stopping the session.
  it("swallows a failing session stop after a failed join", async () => {
    const room = new FakeRoom("a");
    room.connectError = new Error("connect failed");
    const { platform, adapter } = setup([room]);
    platform.stopError = new Error("stop failed");
    await expect(adapter.joinAudioRoom("u", "t")).rejects.toThrow("connect failed");
  });
});

describe("leaveAudioRoom", () => {
  // Leaving without a room is a plain no-op, so callers need not check for one first.
  it("with nothing changes neither the count nor the session", async () => {
    const { platform, adapter } = setup();
    await adapter.leaveAudioRoom(null);
    await adapter.leaveAudioRoom(undefined);
    expect(platform.log).toEqual([]);
  });

  it("stops the audio session only when the last open room is left", async () => {
    const [a, b] = [new FakeRoom("a"), new FakeRoom("b")];
    const { platform, adapter } = setup([a, b]);
    await adapter.joinAudioRoom("u", "1");
    await adapter.joinAudioRoom("u", "2");
    await adapter.leaveAudioRoom(a);
    // One room is still open after the first leave, so no stop may have been logged yet.
    expect(platform.log.filter((entry) => entry === "stop")).toEqual([]);
    await adapter.leaveAudioRoom(b);
    expect(platform.log.at(-1)).toBe("stop");
    expect(adapter.openRoomCount()).toBe(0);
  });

  // Leaving the same room repeatedly counts each time: 2 goes to 1, then 0, then stays at 0. The
  // session is stopped whenever a leave ends at zero, so the second and third leave give the two
  // stops expected below.
  it("counts every leave, never below zero, and stops the session again at zero", async () => {
    const a = new FakeRoom("a");
    const { platform, adapter } = setup([a, new FakeRoom("b")]);
    await adapter.joinAudioRoom("u", "1");
    await adapter.joinAudioRoom("u", "2");
    await adapter.leaveAudioRoom(a);
    await adapter.leaveAudioRoom(a);
    expect(adapter.openRoomCount()).toBe(0);
    await adapter.leaveAudioRoom(a);
    expect(adapter.openRoomCount()).toBe(0);
    expect(platform.log.filter((entry) => entry === "stop")).toHaveLength(2);
  });

  // Both effects must happen although the disconnect throws; otherwise the count would stay at 1
  // and the session would never be stopped.
  it("a failing disconnect still counts the room out and stops the session, then fails", async () => {
    const a = new FakeRoom("a");
    const { platform, adapter } = setup([a]);
    await adapter.joinAudioRoom("u", "1");
    a.disconnectError = new Error("disconnect failed");
    await expect(adapter.leaveAudioRoom(a)).rejects.toThrow("disconnect failed");
    expect(adapter.openRoomCount()).toBe(0);
    expect(platform.log.at(-1)).toBe("stop");
  });
});

describe("setRoomMuted and onActiveSpeaker", () => {
  // Muted `true` means microphone `false`, and the reverse.
  it("switches the microphone opposite to muted and passes failures on", async () => {
    const room = new FakeRoom();
    const { adapter } = setup();
    await adapter.setRoomMuted(room, true);
    expect(room.micEnabled).toBe(false);
    await adapter.setRoomMuted(room, false);
    expect(room.micEnabled).toBe(true);
    room.micError = new Error("mic failed");
    await expect(adapter.setRoomMuted(room, true)).rejects.toThrow("mic failed");
  });

  it("reports the first speaker's identity or null, and nothing after unsubscribing", () => {
    const room = new FakeRoom();
    const { adapter } = setup();
    const reports: (string | null)[] = [];
    const stop = adapter.onActiveSpeaker(room, (identity) => reports.push(identity));
    // Subscribing alone reports nothing; the first report comes with the first event.
    expect(reports).toEqual([]);
    room.emit("activeSpeakersChanged", [{ identity: "ava" }, { identity: "baran" }]);
    room.emit("activeSpeakersChanged", []);
    // A speaker without an identity is reported as null, just like an empty list.
    room.emit("activeSpeakersChanged", [{}]);
    stop();
    room.emit("activeSpeakersChanged", [{ identity: "cihan" }]);
    expect(reports).toEqual(["ava", null, null]);
    expect(room.listenerCount("activeSpeakersChanged")).toBe(0);
  });
});

describe("createCallSession", () => {
  // Each `begin` and each `invalidate` moves the counter on by one: 0, 1 after `begin`, 2 after
  // `invalidate`, 3 after the next `begin`. Only the ticket equal to the latest number is current,
  // so work started under ticket 1 can tell that it is outdated.
  it("hands out tickets that go stale on the next begin or invalidate", () => {
    const guard = createCallSession();
    expect(guard.isCurrent(0)).toBe(true);
    expect(guard.begin()).toBe(1);
    expect(guard.isCurrent(1)).toBe(true);
    guard.invalidate();
    expect(guard.isCurrent(1)).toBe(false);
    expect(guard.begin()).toBe(3);
    expect(guard.isCurrent(3)).toBe(true);
  });

  // The counter belongs to each guard, so a `begin` on one leaves ticket 0 of the other current.
  it("keeps guards of different owners apart", () => {
    const [a, b] = [createCallSession(), createCallSession()];
    a.begin();
    expect(b.isCurrent(0)).toBe(true);
  });
});
