// A producer signed in on two devices: the call belongs to the sign-in that placed it. Against a real server,
// with the audio rooms faked at the Janus boundary.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { decodeRoomToken } from "./janusToken";
import { startHarness, type Harness, type Message, type SignallingClient } from "./testHarness";

/**
 * Absence of a message cannot be awaited, so tests pause this long first, giving an unwanted
 * message time to arrive before asserting that none did.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The types of what a client received and nobody has taken yet. */
const received = (c: SignallingClient) => c.messages.map((m) => m.type);

// The cases run in order on one server and build on each other: the first places the call, the
// next two use it while it is accepted, and the last ends it. Run alone, a later case has no call
// to work with.
describe("a producer signed in on a phone and a desktop", () => {
  let h: Harness;
  let phone: SignallingClient;
  let desk: SignallingClient;
  let ava: SignallingClient;
  let baran: SignallingClient;
  // Assigned by the first case; the others need its id.
  let call: Message;

  before(async () => {
    h = await startHarness();
    phone = await h.connect("tok-p1");
    desk = await h.connect("tok-p1-desk");
    ava = await h.connect("tok-ava");
    baran = await h.connect("tok-baran");
    for (const guest of [ava, baran]) {
      guest.send({ type: "available", available: true });
      await guest.next("availability");
    }
    // A list may go out after the first guest reports in, so the predicate holds out for the one
    // that counts both.
    await desk.next("available-listeners", (m) => m.listeners.length === 2);
    await phone.next("available-listeners", (m) => m.listeners.length === 2);
  });
  after(() => h.stop());

  it("tells only the phone that placed the call about it, from ringing to accepted", async () => {
    phone.send({ type: "call", listenerId: "ava" });
    call = (await phone.next("call-created")).call;
    await ava.next("incoming-call");
    ava.send({ type: "accept", callId: call.id });
    await phone.next("call-accepted");
    await ava.next("call-accepted");
    await wait(100);
    // Only that a call of hers runs elsewhere, so it can say so.
    assert.deepEqual(
      desk.messages.filter((m) => m.type.startsWith("call")),
      [{ type: "call-elsewhere", callId: call.id, running: true }],
      "the desktop hears nothing of the call but that it runs",
    );
    // The assertion above only read the queue; emptying it keeps these messages from satisfying a
    // later case's expectations.
    desk.messages.length = 0;
  });

  it("hands the room's way in to the phone only", async () => {
    // Both tokens belong to the same producer, so the participant check passes for the desktop
    // too. What refuses it is the comparison of its session id with the call's recorded owner,
    // which comes before the registry is asked for a join entry.
    const onDesk = await h.request("POST", "/api/interviews/token", "tok-p1-desk", { callId: call.id });
    assert.equal(onDesk.status, 409);
    assert.equal(onDesk.body.error, "callNotActive");
    const onPhone = await h.request("POST", "/api/interviews/token", "tok-p1", { callId: call.id });
    assert.equal(onPhone.status, 200);
    // The name in the token is the room display name that joinEntry returned, which the registry
    // matches sessions against.
    assert.equal(decodeRoomToken(String(onPhone.body.token))?.display, "Pia");
  });

  it("refuses the desktop's commands for the call, and its own call leaves the phone's running", async () => {
    desk.send({ type: "end", callId: call.id });
    desk.send({ type: "on-air", callId: call.id, onAir: true });
    // One error answers each of the two commands. Taking both before reading the state means the
    // commands have been handled by then, so an unchanged state is a real refusal.
    for (let i = 0; i < 2; i++) assert.equal((await desk.next("error")).code, "callNotActive");
    assert.equal(h.service.hub.state.calls[call.id]?.state, "accepted");
    assert.equal(h.service.hub.state.calls[call.id]?.onAir, false);

    desk.send({ type: "call", listenerId: "baran" });
    const deskCall = (await desk.next("call-created")).call;
    await baran.next("incoming-call");
    assert.equal(h.service.hub.state.calls[call.id]?.state, "accepted", "the phone's call goes on");
    assert.ok(!received(phone).includes("call-created"), "the phone hears nothing of the desktop's call");
    desk.send({ type: "cancel", callId: deskCall.id });
    await desk.next("call-cancelled");
    assert.equal(h.service.hub.state.calls[call.id]?.state, "accepted");
  });

  it("gives the call back to the phone when its socket comes back, never to a new desktop socket", async () => {
    // The same token stands for the same sign-in, so ownership outlasts the socket: the new
    // connection is sent the running call without asking.
    phone.close();
    const again = await h.connect("tok-p1");
    assert.equal((await again.next("call-updated")).call.id, call.id);
    const secondDesk = await h.connect("tok-p1-desk");
    await secondDesk.next("available-listeners");
    assert.deepEqual(await secondDesk.next("call-elsewhere"), {
      type: "call-elsewhere",
      callId: call.id,
      running: true,
    });
    await wait(100);
    assert.ok(!received(secondDesk).includes("call-updated"));

    again.send({ type: "end", callId: call.id });
    assert.equal((await again.next("call-ended")).reason, "hangUp");
    await ava.next("call-ended");
    // The predicate passes over any earlier notice with running set to true.
    for (const other of [desk, secondDesk]) await other.next("call-elsewhere", (m) => m.running === false);
    await wait(100);
    assert.ok(!received(desk).includes("call-ended") && !received(secondDesk).includes("call-ended"));
    assert.ok(!received(again).includes("call-elsewhere"), "the phone's own call is not elsewhere for it");
    phone = again;
  });
});
