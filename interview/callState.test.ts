/*
 * Runs lists of events through interviewReducer and compares the state that comes out, with no
 * socket, audio room or clock involved; the time of a join is simply a number in the event. Server
 * messages are wrapped by server(), while the app's own steps, such as joining or clearing a call,
 * are written as bare events. A state from one replay can be the start of the next, which is how
 * the tests look at what survives from one call to another.
 */
import {
  initialInterviewState,
  interviewReducer,
  type InterviewEvent,
  type InterviewState,
} from "./callState";
import type { ServerMessage } from "./signallingMessages";
import { fakeCall } from "./testFakes";

/**
 * With no start given it begins at the initial state object itself, which lets tests check by
 * identity that an event changed nothing.
 */
const replay = (events: InterviewEvent[], from: InterviewState = initialInterviewState) =>
  events.reduce(interviewReducer, from);
const server = (message: ServerMessage): InterviewEvent => ({ type: "server", message });

/**
 * Shared by all the tests below, so the reducer must not modify a call it is given; tests that
 * need a variant spread it into a new object.
 */
const call = fakeCall();
const other = fakeCall({ id: "call-2", listenerName: "Baran" });

describe("interview state transitions", () => {
  it("follows a call from creation to hang-up", () => {
    const states = [
      server({ type: "call-created", call }),
      { type: "joining" },
      { type: "joined", call: { ...call, state: "accepted" }, at: 1000 },
      { type: "call-cleared" },
    ].map((_, index, events) => replay(events.slice(0, index + 1) as InterviewEvent[]).status);
    expect(states).toEqual(["calling", "connecting", "in-call", "idle"]);
  });

  // These messages carry no call id here, so their type alone has to clear the call, even in the
  // middle of joining.
  it.each(["call-rejected", "call-cancelled", "call-ended"] as const)(
    "%s clears the call whatever its id",
    (type) => {
      const state = replay([server({ type: "call-created", call }), { type: "joining" }, server({ type })]);
      expect(state).toMatchObject({ status: "idle", activeCall: null });
    },
  );

  it.each(["on-air-changed", "call-updated"] as const)(
    "%s replaces only the matching active call",
    (type) => {
      const onAir = { ...call, onAir: true };
      // toBe compares identity: the server's call replaces the held one whole, without being
      // merged into it.
      expect(replay([server({ type: "call-created", call }), server({ type, call: onAir })]).activeCall).toBe(
        onAir,
      );
      const before = replay([server({ type: "call-created", call })]);
      // An update for another call must return the very same state object, not an equal copy. The
      // next line asks the same when no call is held: an update must not bring one into being.
      expect(replay([server({ type, call: { ...other, onAir: true } })], before)).toBe(before);
      expect(replay([server({ type, call: onAir })])).toBe(initialInterviewState);
    },
  );

  // The message alone must not move the status to "in-call"; that comes with the "joined" event,
  // once the room has been entered.
  it("leaves the state to the accept flow on call-accepted", () => {
    const before = replay([server({ type: "call-created", call })]);
    expect(replay([server({ type: "call-accepted", call })], before)).toBe(before);
  });

  it("resets muting when a call is joined, and tracks the socket and listener list", () => {
    const listeners = [{ userId: "ava", name: "Ava" }];
    const state = replay([
      { type: "socket-opened" },
      { type: "listeners-fetched", listeners },
      { type: "joined", call, at: 1000 },
      { type: "mute-toggled" },
      { type: "socket-closed" },
      server({ type: "available-listeners", listeners: [] }),
    ]);
    // Losing the socket changes the connected flag but neither ends the call nor undoes the mute.
    // The new join on the next line is what resets it.
    expect(state).toMatchObject({ connected: false, muted: true, listeners: [], status: "in-call" });
    expect(replay([{ type: "joined", call: other, at: 2000 }], state).muted).toBe(false);
  });

  it("starts the call timer at the join, follows who speaks, and forgets both when the call ends", () => {
    const joined = replay([
      { type: "joined", call, at: 1000 },
      { type: "speaking-changed", speaking: ["Ava", "Pia"] },
    ]);
    expect(joined).toMatchObject({ callStartedAt: 1000, speaking: ["Ava", "Pia"] });
    expect(replay([{ type: "call-cleared" }], joined)).toMatchObject({ callStartedAt: null, speaking: [] });
    // A second join without a clear in between must still restart the timer and empty the
    // speakers, or the new call would begin with those of the old one.
    expect(replay([{ type: "joined", call: other, at: 5000 }], joined)).toMatchObject({
      callStartedAt: 5000,
      speaking: [],
    });
  });

  // The reason has to outlive the call it belongs to: it is still there once the state is idle,
  // and goes when the next call is created.
  it("keeps the server's reason for an end until the next call", () => {
    const ended = replay([
      { type: "joined", call, at: 1000 },
      server({ type: "call-ended", reason: "audioRoomLost" }),
    ]);
    expect(ended).toMatchObject({ status: "idle", activeCall: null, endedBecause: "audioRoomLost" });
    expect(replay([server({ type: "call-created", call: other })], ended).endedBecause).toBeNull();
  });

  // The repeated accept brings a longer guest list for the same call. It is taken over while the
  // status stays "in-call".
  it("keeps guests and flags of a repeated accept for the held call", () => {
    const updated = {
      ...call,
      guests: [...call.guests, { userId: "baran", name: "Baran", state: "ringing" as const }],
    };
    const state = replay([
      { type: "joined", call, at: 1000 },
      { type: "accepted-again", call: updated },
    ]);
    expect(state).toMatchObject({ status: "in-call", activeCall: updated });
  });
});

describe("what the producer is told when a call ends without her", () => {
  const ringing = [server({ type: "call-created", call })];
  // Extends the ringing sequence, so cases built on either list differ in how far the call got
  // before it ended.
  const inCall: InterviewEvent[] = [...ringing, { type: "joining" }, { type: "joined", call, at: 1000 }];
  const refused = new Error("room refused");
  // Each row gives a title, the events and the expected reason. An unknown reason from the server
  // and a missing one both come out as the neutral "ended", so a new server reason cannot leave
  // the producer without a message.
  it.each([
    ["a decline", [...ringing, server({ type: "call-rejected" })], "declined"],
    ["a ringing guest who went away", [...ringing, server({ type: "call-cancelled" })], "unreachable"],
    ["the last guest leaving", [...inCall, server({ type: "call-ended", reason: "lastGuestLeft" })], "left"],
    [
      "the studio's room session gone",
      [...inCall, server({ type: "call-ended", reason: "producerLeft" })],
      "lost",
    ],
    ["no audio room", [...inCall, server({ type: "call-ended", reason: "audioRoomUnavailable" })], "failed"],
    [
      "an end with a reason the app does not know",
      [...inCall, server({ type: "call-ended", reason: "x" })],
      "ended",
    ],
    ["an end without a reason", [...inCall, server({ type: "call-ended" })], "ended"],
    ["a failed join", [...ringing, { type: "joining" }, { type: "join-failed", error: refused }], "failed"],
    ["the room giving up", [...inCall, { type: "room-disconnected" }], "lost"],
  ] as [string, InterviewEvent[], string][])("%s", (_case, events, reason) => {
    // The name must be taken from the call before it is cleared, since activeCall is already null
    // here. The sequence number is 1 for the first end after the initial state.
    const state = replay(events);
    expect(state).toMatchObject({
      status: "idle",
      activeCall: null,
      callEnd: { reason, name: "Ava", seq: 1 },
    });
  });

  it("keeps the failed join's error, says nothing after her own hang-up, and clears with the next call", () => {
    const failed = replay([...ringing, { type: "joining" }, { type: "join-failed", error: refused }]);
    expect(failed.callEnd?.error).toBe(refused);
    // Her own hang-up clears the call first, so the server messages that follow find none to
    // report on and must not produce a notice.
    const own = replay([
      ...inCall,
      { type: "call-cleared" },
      server({ type: "call-ended", reason: "hangUp" }),
      server({ type: "call-rejected" }),
    ]);
    expect(own.callEnd).toBeNull();
    // The loss of the audio-room server has its own alert.
    expect(replay([...inCall, server({ type: "call-ended", reason: "audioRoomLost" })]).callEnd).toBeNull();
    const next = replay([server({ type: "call-created", call: other })], failed);
    expect(next.callEnd).toBeNull();
    const again = replay([server({ type: "call-rejected" })], next);
    // The count reaches 2 although callEnd was null in between, so it has to be kept apart from
    // callEnd. It tells two ends with the same reason and name from each other.
    expect(again.callEnd).toMatchObject({ reason: "declined", name: "Baran", seq: 2 });
  });
});

describe("calls on the producer's other devices", () => {
  it("follows which run, and forgets them when the socket comes up again (the server says them anew)", () => {
    const elsewhere = (callId: string, running: boolean) =>
      server({ type: "call-elsewhere", callId, running });
    // The second report of c1 does not list it twice; it moves to the end, which gives c2 before
    // c1.
    const state = replay([
      { type: "socket-opened" },
      elsewhere("c1", true),
      elsewhere("c2", true),
      elsewhere("c1", true),
    ]);
    expect(state.elsewhere).toEqual(["c2", "c1"]);
    expect(replay([elsewhere("c2", false)], state).elsewhere).toEqual(["c1"]);
    expect(replay([{ type: "socket-closed" }, { type: "socket-opened" }], state).elsewhere).toEqual([]);
    // Calls on other devices are merely listed: they leave this device's own status idle.
    expect(state.status).toBe("idle");
  });
});
