/*
 * Runs lists of events through the reducer and checks the state that comes out. A helper folds the
 * events from the initial state or from a given one, so a case can build a situation first and
 * then apply the one event it is about. The cases cover a call's path from creation to hang-up,
 * the messages that must leave the state untouched, and what is reset when a call starts or ends.
 */
import {
  initialInterviewState,
  interviewReducer,
  type InterviewEvent,
  type InterviewState,
} from "./callState";
import type { ServerMessage } from "./signallingMessages";
import { fakeCall } from "./testFakes";

const replay = (events: InterviewEvent[], from: InterviewState = initialInterviewState) =>
  events.reduce(interviewReducer, from);
const server = (message: ServerMessage): InterviewEvent => ({ type: "server", message });

const call = fakeCall();
const other = fakeCall({ id: "call-2", listenerName: "Baran" });

describe("interview state transitions", () => {
  it("follows a call from creation to hang-up", () => {
    // Each entry replays all events up to its own index, so the list holds the status after one,
    // two, three and four events.
    const states = [
      server({ type: "call-created", call }),
      { type: "joining" },
      { type: "joined", call: { ...call, state: "accepted" }, at: 1000 },
      { type: "call-cleared" },
    ].map((_, index, events) => replay(events.slice(0, index + 1) as InterviewEvent[]).status);
    expect(states).toEqual(["calling", "connecting", "in-call", "idle"]);
  });

  it.each(["call-rejected", "call-cancelled", "call-ended"] as const)(
    "%s clears the call whatever its id",
    (type) => {
      // The message carries no call id at all, so the clearing cannot depend on a match.
      const state = replay([server({ type: "call-created", call }), { type: "joining" }, server({ type })]);
      expect(state).toMatchObject({ status: "idle", activeCall: null });
    },
  );

  it.each(["on-air-changed", "call-updated"] as const)(
    "%s replaces only the matching active call",
    (type) => {
      const onAir = { ...call, onAir: true };
      // Compared by identity: the reducer stores the message's call object itself instead of
      // merging it into the old one.
      expect(replay([server({ type: "call-created", call }), server({ type, call: onAir })]).activeCall).toBe(
        onAir,
      );
      const before = replay([server({ type: "call-created", call })]);
      // A call with another id returns the very same state object, so nothing counts as changed.
      expect(replay([server({ type, call: { ...other, onAir: true } })], before)).toBe(before);
      // With no active call there is nothing to match, and an update must not bring a call into
      // being.
      expect(replay([server({ type, call: onAir })])).toBe(initialInterviewState);
    },
  );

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
    // Losing the socket only clears `connected`; the call stays "in-call" and muted.
    expect(state).toMatchObject({ connected: false, muted: true, listeners: [], status: "in-call" });
    expect(replay([{ type: "joined", call: other, at: 2000 }], state).muted).toBe(false);
  });

  it("starts the call timer at the join, follows who speaks, and forgets both when the call ends", () => {
    const joined = replay([
      { type: "joined", call, at: 1000 },
      { type: "speaking-changed", speaking: ["Ava", "Pia"] },
    ]);
    expect(joined).toMatchObject({ callStartedAt: 1000, speaking: ["Ava", "Pia"] });
    // Clearing resets the timer and the speakers together, so the next call cannot show old
    // values.
    expect(replay([{ type: "call-cleared" }], joined)).toMatchObject({ callStartedAt: null, speaking: [] });
    expect(replay([{ type: "joined", call: other, at: 5000 }], joined)).toMatchObject({
      callStartedAt: 5000,
      speaking: [],
    });
  });

  it("keeps the server's reason for an end until the next call", () => {
    const ended = replay([
      { type: "joined", call, at: 1000 },
      server({ type: "call-ended", reason: "audioRoomLost" }),
    ]);
    // The reason outlives the clearing because "call-cleared" does not touch it; only
    // "call-created" sets it back to null.
    expect(ended).toMatchObject({ status: "idle", activeCall: null, endedBecause: "audioRoomLost" });
    expect(replay([server({ type: "call-created", call: other })], ended).endedBecause).toBeNull();
  });

  it("keeps guests and flags of a repeated accept for the held call", () => {
    const updated = {
      ...call,
      guests: [...call.guests, { userId: "baran", name: "Baran", state: "ringing" as const }],
    };
    const state = replay([
      { type: "joined", call, at: 1000 },
      { type: "accepted-again", call: updated },
    ]);
    // The repeated accept swaps the call object and leaves the status alone, so no second join is
    // needed.
    expect(state).toMatchObject({ status: "in-call", activeCall: updated });
  });
});
