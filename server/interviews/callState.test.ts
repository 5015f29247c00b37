/*
 * Exercises the interview call state machine by feeding event lists to run and comparing the state
 * and effects it returns, with no sockets, timers or audio server involved. The setup events put
 * one producer and three available listeners online, and after plays further events on that state
 * and keeps only their effects. Tests then chain: the state of one run goes into the next, so each
 * step's effects can be checked alone. Effects are read in two groups, messages to one user and
 * work on the audio room, while saved calls are looked up separately. State must be carried
 * forward by hand, because run continues from the state passed to it.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { run, type Effect, type InterviewEvent, type InterviewState } from "./callState";
import type { ClientMessage, ServerMessage } from "../../shared/signalling/records";

const P = { userId: "p1", name: "Pia Producer" };
const AVA = { userId: "ava", name: "Ava" };
const BARAN = { userId: "baran", name: "Baran" };
const CIHAN = { userId: "cihan", name: "Cihan" };

/**
 * Shared by the tests in this module and set back to 0 by setup, so a number is unique only within
 * a stretch without a reset.
 */
let n = 0;
/**
 * Wraps a client message as an event and supplies the call id and room number a new call would
 * need, whether or not this message starts one. The fourth message after a reset therefore carries
 * call-4 and room "1004".
 */
const msg = (from: string, message: ClientMessage): InterviewEvent => {
  n += 1;
  return { type: "message", from, message, fresh: { callId: `call-${n}`, room: String(1000 + n) } };
};

/** A producer and three available listeners, all online. */
function setup(): InterviewEvent[] {
  // The three availability messages below use up numbers 1 to 3. Events handed to after are built
  // before this reset runs, so their numbers continue from earlier messages; tests read a call's
  // id back from the state instead of predicting it.
  n = 0;
  return [
    { type: "online", user: P, side: "producer" },
    ...[AVA, BARAN, CIHAN].flatMap((l): InterviewEvent[] => [
      { type: "online", user: l, side: "listener" },
      msg(l.userId, { type: "available", available: true }),
    ]),
  ];
}

/**
 * Keeps the order in which the messages were produced, so a deepEqual on the result also pins
 * their sequence for that user.
 */
const sent = (effects: Effect[], to: string): ServerMessage[] =>
  effects.flatMap((e) => (e.kind === "send" && e.to === to ? [e.message] : []));
const types = (effects: Effect[], to: string) => sent(effects, to).map((m) => m.type);
/**
 * Leaves out messages and saves, so what remains is the work on the audio room. The whole effects
 * are returned, which lets a test compare their call id and participants too.
 */
const kinds = (effects: Effect[]) => effects.filter((e) => e.kind !== "send" && e.kind !== "saveCall");
/**
 * Fails the test unless exactly one call is live. Finished calls leave state.calls, so this serves
 * only while the call is still ringing or accepted.
 */
const onlyCall = (s: InterviewState) => {
  const calls = Object.values(s.calls);
  assert.equal(calls.length, 1);
  return calls[0];
};

/** Runs the setup, then `events`, and returns only what the events caused. */
function after(events: InterviewEvent[]) {
  // The effects of the setup are dropped here. Otherwise the producer's four availability lists
  // would show up in the expectations of each test.
  const base = run(setup());
  return run(events, base.state);
}

describe("availability", () => {
  it("lists listeners in the order they became available and tells producers of every change", () => {
    const base = run(setup());
    assert.deepEqual(base.state.available, [AVA, BARAN, CIHAN]);
    const lists = sent(base.effects, "p1").filter((m) => m.type === "available-listeners");
    assert.equal(lists.length, 4, "one on connect, then one per listener");
    // Both ways of becoming unavailable are covered: Baran withdraws and Cihan loses the
    // connection. Each is a change of its own, so the producer gets two lists and not one combined
    // list.
    const t = run(
      [msg("baran", { type: "available", available: false }), { type: "offline", userId: "cihan" }],
      base.state,
    );
    assert.deepEqual(t.state.available, [AVA]);
    assert.deepEqual(types(t.effects, "p1"), ["available-listeners", "available-listeners"]);
  });

  it("sends nothing to producers when availability is repeated", () => {
    const t = after([msg("ava", { type: "available", available: true })]);
    assert.deepEqual(types(t.effects, "p1"), []);
    // The sender still gets a confirmation; only the broadcast to producers is skipped, as the
    // list has not changed.
    assert.deepEqual(types(t.effects, "ava"), ["availability"]);
  });

  it("does not take listener messages from producers or producer messages from listeners", () => {
    // Baran is available and would be callable, so the refusal can only come from Ava being on the
    // listener side.
    const t = after([msg("ava", { type: "call", listenerId: "baran" } as ClientMessage)]);
    assert.deepEqual(Object.keys(t.state.calls), []);
    assert.deepEqual(types(t.effects, "ava"), ["error"]);
  });
});

describe("a call from ringing to the end", () => {
  it("rings, is accepted, opens the room with both, and ends for everyone on hang-up", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const call = onlyCall(t.state);
    assert.equal(call.state, "ringing");
    assert.deepEqual(call.guests, [{ userId: "ava", name: "Ava", state: "ringing" }]);
    assert.deepEqual(types(t.effects, "p1"), ["call-created"]);
    assert.deepEqual(types(t.effects, "ava"), ["incoming-call"]);

    const a = run([msg("ava", { type: "accept", callId: call.id })], t.state);
    assert.equal(onlyCall(a.state).state, "accepted");
    assert.deepEqual(types(a.effects, "p1"), ["call-accepted"]);
    assert.deepEqual(types(a.effects, "ava"), ["call-accepted"]);
    // The room is asked for on accept, with the producer first and then the guest; deepEqual makes
    // that order part of the expectation.
    assert.deepEqual(kinds(a.effects), [{ kind: "openRoom", callId: call.id, participants: [P, AVA] }]);

    const e = run([msg("p1", { type: "end", callId: call.id })], a.state);
    assert.deepEqual(e.state.calls, {});
    assert.deepEqual(types(e.effects, "p1"), ["call-ended"]);
    assert.deepEqual(types(e.effects, "ava"), ["call-ended"]);
    // Hanging up yields one closeRoom and no dismiss per person, so closing the room has to take
    // out whoever is still in it.
    assert.deepEqual(kinds(e.effects), [{ kind: "closeRoom", callId: call.id }]);
    // The call has already left the state at this point, so the save effect is where its final
    // state and the reason for ending can still be read.
    const saved = e.effects.find((x) => x.kind === "saveCall");
    assert.ok(saved && saved.kind === "saveCall");
    assert.equal(saved.call.state, "ended");
    assert.equal(saved.endReason, "hangUp");
  });

  // Each row ends the same ringing call in another way. The events are functions because the call
  // id is known only once the call exists. An empty ava list means no message to her is required
  // by that row; state is what the last save must hold.
  const endings: {
    name: string;
    events: (callId: string) => InterviewEvent[];
    producer: ServerMessage["type"];
    ava: ServerMessage["type"][];
    state: string;
  }[] = [
    {
      name: "the listener rejects",
      events: (id) => [msg("ava", { type: "reject", callId: id })],
      producer: "call-rejected",
      ava: [],
      state: "rejected",
    },
    {
      name: "the producer cancels",
      events: (id) => [msg("p1", { type: "cancel", callId: id })],
      producer: "call-cancelled",
      ava: ["call-cancelled"],
      state: "cancelled",
    },
    {
      name: "the ringing listener stays away past the grace period",
      // The grace period is not timed here: offline marks the lost connection and gone marks the
      // end of the wait, so the two events in a row stand for a listener who did not return.
      events: () => [
        { type: "offline", userId: "ava" },
        { type: "gone", userId: "ava" },
      ],
      producer: "call-cancelled",
      ava: [],
      state: "cancelled",
    },
  ];
  for (const c of endings) {
    it(`ends a ringing call when ${c.name}, without any room`, () => {
      const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
      const id = onlyCall(t.state).id;
      const r = run(c.events(id), t.state);
      assert.deepEqual(r.state.calls, {});
      assert.ok(types(r.effects, "p1").includes(c.producer));
      for (const type of c.ava) assert.ok(types(r.effects, "ava").includes(type));
      // A room is opened only on accept, so a call that ends while ringing must not ask for one to
      // be closed either.
      assert.deepEqual(kinds(r.effects), []);
      // A call can be saved more than once in a run, so the last save is the one that counts.
      const saved = r.effects.filter((x) => x.kind === "saveCall").at(-1);
      assert.ok(saved?.kind === "saveCall" && saved.call.state === c.state);
    });
  }

  it("treats a cancel of an accepted call as a hang-up, so no room is left open", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const id = onlyCall(t.state).id;
    // The cancel reaches a call that Ava has already accepted, so a room has been requested by
    // then. Handling it like a cancel of a ringing call, which touches no room, would leave that
    // room behind.
    const r = run(
      [msg("ava", { type: "accept", callId: id }), msg("p1", { type: "cancel", callId: id })],
      t.state,
    );
    assert.deepEqual(r.state.calls, {});
    assert.ok(types(r.effects, "p1").includes("call-ended"));
    assert.ok(kinds(r.effects).some((e) => e.kind === "closeRoom"));
  });

  it("ends the call when the producer is gone, but not while they are only offline", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const id = onlyCall(t.state).id;
    const accepted = run(
      [msg("ava", { type: "accept", callId: id }), { type: "offline", userId: "p1" }],
      t.state,
    );
    // A dropped connection alone leaves the call accepted, which gives the producer time to
    // reconnect. Only the gone event below ends it.
    assert.equal(onlyCall(accepted.state).state, "accepted");
    const g = run([{ type: "gone", userId: "p1" }], accepted.state);
    assert.deepEqual(g.state.calls, {});
    assert.deepEqual(types(g.effects, "ava"), ["call-ended"]);
  });

  it("ends the call when its last guest leaves and tears the room down", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const id = onlyCall(t.state).id;
    const r = run(
      [msg("ava", { type: "accept", callId: id }), msg("ava", { type: "leave", callId: id })],
      t.state,
    );
    assert.deepEqual(r.state.calls, {});
    assert.deepEqual(types(r.effects, "p1"), ["call-accepted", "call-ended"]);
    // Order matters: the leaving guest is dismissed while the room still stands, and the room is
    // closed after that. The openRoom comes first because the effects cover the accept as well as
    // the leave.
    assert.deepEqual(
      kinds(r.effects).map((e) => e.kind),
      ["openRoom", "dismiss", "closeRoom"],
    );
  });

  it("re-sends the ringing call to a listener who reconnects", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" }), { type: "offline", userId: "ava" }]);
    // Only the effects of coming back are looked at, so the single incoming-call is the repeat and
    // not the first ring. The call has to outlive the offline event for this to work.
    const r = run([{ type: "online", user: AVA, side: "listener" }], t.state);
    assert.deepEqual(types(r.effects, "ava"), ["incoming-call"]);
  });

  it("closes a call whose audio room could not be made", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const id = onlyCall(t.state).id;
    // Opening a room is only requested as an effect, so its failure comes back later as an event.
    // By then both sides have been told the call was accepted, hence call-ended with a reason and
    // not a plain error.
    const r = run([msg("ava", { type: "accept", callId: id }), { type: "roomFailed", callId: id }], t.state);
    assert.deepEqual(r.state.calls, {});
    const ended = sent(r.effects, "ava").find((m) => m.type === "call-ended");
    assert.deepEqual(ended, { type: "call-ended", callId: id, reason: "audioRoomUnavailable" });
  });
});

describe("refused commands", () => {
  // Each case runs against a call from p1 that is still ringing at Ava. That is why going on air
  // gives callNotActive although the call id is valid.
  const cases: { name: string; events: (callId: string) => InterviewEvent[]; code: string }[] = [
    {
      name: "calling an unavailable listener",
      events: () => [msg("p1", { type: "call", listenerId: "nobody" })],
      code: "listenerUnavailable",
    },
    {
      name: "a command for an unknown call",
      events: () => [msg("p1", { type: "end", callId: "nope" })],
      code: "callNotActive",
    },
    {
      name: "going on air while ringing",
      events: (id) => [msg("p1", { type: "on-air", callId: id, onAir: true })],
      code: "callNotActive",
    },
    {
      name: "removing someone who is no guest",
      events: (id) => [msg("p1", { type: "remove-guest", callId: id, guestId: "cihan" })],
      code: "guestNotFound",
    },
  ];
  for (const c of cases) {
    it(`answers ${c.name} with ${c.code} and changes nothing`, () => {
      const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
      const r = run(c.events(onlyCall(t.state).id), t.state);
      // The text of the error is copied from the actual answer, so its wording may change freely.
      // What is pinned is that p1 gets exactly one message, an error with the expected code.
      assert.deepEqual(sent(r.effects, "p1"), [
        { type: "error", code: c.code, message: (sent(r.effects, "p1")[0] as { message: string }).message },
      ]);
      assert.deepEqual(r.state.calls, t.state.calls);
    });
  }

  it("refuses to call a listener who is in another producer's call", () => {
    const other = { userId: "p2", name: "Other" };
    const t = after([
      { type: "online", user: other, side: "producer" },
      msg("p1", { type: "call", listenerId: "ava" }),
    ]);
    // Ava has not accepted yet, so ringing is already enough to keep her from being called by a
    // second producer.
    const r = run([msg("p2", { type: "call", listenerId: "ava" })], t.state);
    assert.equal(sent(r.effects, "p2").find((m) => m.type === "error")?.type, "error");
    assert.equal(Object.keys(r.state.calls).length, 1);
  });

  it("does not let a listener accept a call they were not rung for", () => {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const r = run([msg("baran", { type: "accept", callId: onlyCall(t.state).id })], t.state);
    assert.deepEqual(types(r.effects, "baran"), ["error"]);
    assert.equal(onlyCall(r.state).state, "ringing");
  });
});

describe("the round: guests, moderation, on air", () => {
  // Gives a call accepted by Ava alone, together with its id. The effects of getting there are
  // discarded, so the tests below see only what their own events cause.
  function inCall() {
    const t = after([msg("p1", { type: "call", listenerId: "ava" })]);
    const id = onlyCall(t.state).id;
    return { id, state: run([msg("ava", { type: "accept", callId: id })], t.state).state };
  }

  it("adds a guest who rings, is admitted on accept, and is removed again", () => {
    const { id, state } = inCall();
    const added = run([msg("p1", { type: "add-guest", callId: id, listenerId: "baran" })], state);
    assert.deepEqual(
      onlyCall(added.state).guests.map((g) => [g.userId, g.state]),
      [
        ["ava", "accepted"],
        ["baran", "ringing"],
      ],
    );
    assert.deepEqual(types(added.effects, "baran"), ["incoming-call"]);
    assert.deepEqual(types(added.effects, "p1"), ["call-updated"]);
    assert.deepEqual(types(added.effects, "ava"), ["call-updated"]);

    const accepted = run([msg("baran", { type: "accept", callId: id })], added.state);
    // The room already exists when a further guest accepts, so this guest is admitted to it; a
    // second openRoom would be wrong here.
    assert.deepEqual(kinds(accepted.effects), [{ kind: "admit", callId: id, participant: BARAN }]);
    assert.deepEqual(
      types(accepted.effects, "p1"),
      ["call-updated"],
      "no second call-accepted for a joined call",
    );

    const removed = run([msg("p1", { type: "remove-guest", callId: id, guestId: "baran" })], accepted.state);
    // A removed guest stays in the list with a changed state, so positions hold: Ava remains at 0
    // and Baran at 1.
    assert.equal(onlyCall(removed.state).guests[1].state, "removed");
    assert.deepEqual(types(removed.effects, "baran"), ["removed"]);
    assert.deepEqual(kinds(removed.effects), [{ kind: "dismiss", callId: id, userId: "baran" }]);
    assert.deepEqual(types(removed.effects, "ava"), ["call-updated"]);
  });

  it("lets a removed guest be invited again", () => {
    const { id, state } = inCall();
    const r = run(
      [
        msg("p1", { type: "add-guest", callId: id, listenerId: "baran" }),
        msg("p1", { type: "remove-guest", callId: id, guestId: "baran" }),
        msg("p1", { type: "add-guest", callId: id, listenerId: "baran" }),
      ],
      state,
    );
    // Two entries and not three: the second invitation puts Baran's existing entry back to ringing
    // instead of adding another one for the same user.
    assert.deepEqual(
      onlyCall(r.state).guests.map((g) => [g.userId, g.state]),
      [
        ["ava", "accepted"],
        ["baran", "ringing"],
      ],
    );
  });

  it("mutes a guest in the room, tells them, and shows it in the guest list", () => {
    const { id, state } = inCall();
    const r = run([msg("p1", { type: "mute-guest", callId: id, guestId: "ava", muted: true })], state);
    assert.equal(onlyCall(r.state).guests[0].muted, true);
    assert.deepEqual(kinds(r.effects), [{ kind: "muteInRoom", callId: id, userId: "ava", muted: true }]);
    // The personal notice comes before the updated call, and the update carries the same call as
    // the resulting state.
    assert.deepEqual(sent(r.effects, "ava"), [
      { type: "muted", callId: id, muted: true },
      { type: "call-updated", call: onlyCall(r.state) },
    ]);
  });

  it("mutes a guest who was muted while still ringing as soon as they accept", () => {
    const { id, state } = inCall();
    const r = run(
      [
        msg("p1", { type: "add-guest", callId: id, listenerId: "baran" }),
        msg("p1", { type: "mute-guest", callId: id, guestId: "baran", muted: true }),
        msg("baran", { type: "accept", callId: id }),
      ],
      state,
    );
    // While ringing, Baran is not in the room yet, so the mute has to be remembered with the guest
    // and reach the room once he is let in.
    assert.ok(kinds(r.effects).some((e) => e.kind === "muteInRoom" && e.userId === "baran" && e.muted));
  });

  it("goes on air and off, forwarding the mix, and stops forwarding when the call ends on air", () => {
    const { id, state } = inCall();
    const on = run([msg("p1", { type: "on-air", callId: id, onAir: true })], state);
    assert.equal(onlyCall(on.state).onAir, true);
    assert.deepEqual(types(on.effects, "p1"), ["on-air-changed"]);
    assert.deepEqual(kinds(on.effects), [{ kind: "forward", callId: id, onAir: true }]);
    const off = run([msg("p1", { type: "on-air", callId: id, onAir: false })], on.state);
    assert.deepEqual(kinds(off.effects), [{ kind: "forward", callId: id, onAir: false }]);
    // Starts again from on.state, the same state the off branch used. This relies on run leaving
    // its input untouched; had the off branch altered it, the call would be off air here and the
    // first effect below would be absent.
    const ended = run([msg("p1", { type: "end", callId: id })], on.state);
    // Forwarding is stopped before the room it draws on is closed.
    assert.deepEqual(kinds(ended.effects), [
      { kind: "forward", callId: id, onAir: false },
      { kind: "closeRoom", callId: id },
    ]);
  });

  it("falls back off air when forwarding fails", () => {
    const { id, state } = inCall();
    const r = run(
      [msg("p1", { type: "on-air", callId: id, onAir: true }), { type: "forwardFailed", callId: id }],
      state,
    );
    assert.equal(onlyCall(r.state).onAir, false);
    // The first on-air-changed answers the command, the second takes it back after the failure,
    // and the error follows to tell the producer that something went wrong.
    assert.deepEqual(types(r.effects, "p1"), ["on-air-changed", "on-air-changed", "error"]);
  });

  it("keeps the call going while one of two guests leaves", () => {
    const { id, state } = inCall();
    const r = run(
      [
        msg("p1", { type: "add-guest", callId: id, listenerId: "baran" }),
        msg("baran", { type: "accept", callId: id }),
        msg("ava", { type: "leave", callId: id }),
      ],
      state,
    );
    assert.equal(onlyCall(r.state).state, "accepted");
    assert.deepEqual(
      onlyCall(r.state).guests.map((g) => g.state),
      ["left", "accepted"],
    );
  });

  it("a guest leaves, the call stays on air", () => {
    const { id, state } = inCall();
    // Baran is accepted as a second guest so that Ava's departure is not that of the last guest,
    // which would end the call and close the room.
    const onAir = run(
      [
        msg("p1", { type: "add-guest", callId: id, listenerId: "baran" }),
        msg("baran", { type: "accept", callId: id }),
        msg("p1", { type: "on-air", callId: id, onAir: true }),
      ],
      state,
    ).state;
    // Leaving by the button, dropping off the station, and falling out of the room alike.
    const departures: [string, InterviewEvent][] = [
      ["leaves", msg("ava", { type: "leave", callId: id })],
      ["is gone", { type: "gone", userId: "ava" }],
      ["drops out of the room", { type: "roomPresence", callId: id, userId: "ava", present: false }],
    ];
    // All three departures start from the same on-air state, so they do not affect one another.
    // The label is passed to the assertions to show which one failed.
    for (const [how, event] of departures) {
      const r = run([event], onAir);
      assert.equal(onlyCall(r.state).state, "accepted", how);
      assert.equal(onlyCall(r.state).onAir, true, how);
      assert.ok(
        !r.effects.some((e) => e.kind === "forward" || e.kind === "closeRoom"),
        `${how}: ${JSON.stringify(kinds(r.effects))}`,
      );
      assert.ok(!types(r.effects, "p1").includes("on-air-changed"), how);
    }
  });

  it("replaces the producer's previous call when they call again", () => {
    const { id, state } = inCall();
    const r = run([msg("p1", { type: "call", listenerId: "baran" })], state);
    assert.equal(r.state.calls[id], undefined);
    assert.deepEqual(types(r.effects, "ava"), ["call-ended"]);
    // The old call is ended before the new one is announced, so a client handling messages in
    // order does not have two calls at once.
    assert.deepEqual(types(r.effects, "p1"), ["call-ended", "call-created"]);
  });

  it("remembers the reported active speaker of the call", () => {
    const { id, state } = inCall();
    const r = run([msg("p1", { type: "active-speaker", callId: id, speakerId: "Ava" })], state);
    // Speakers are kept beside the calls under the call id, not in the call itself. The report is
    // stored as sent and causes no effects, so a change of speaker neither saves the call nor
    // messages anyone.
    assert.equal(r.state.speakers[id], "Ava");
    assert.deepEqual(r.effects, []);
  });
});
