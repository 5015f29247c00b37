// The signalling endpoint and the room token against a real server, with the audio rooms faked at the
// Janus boundary.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import { request } from "node:http";
import { loadJanusSecrets } from "../janus/secrets";
import { decodeRoomToken } from "./janusToken";
import { startHarness, type Harness, type SignallingClient } from "./testHarness";
import { MESSAGE_LIMIT } from "./signalling";
import { janusUrlFor } from "./janusUrl";
import Fastify from "fastify";
import { z } from "zod";
import { expectRecord } from "../testing/harness";
import { availableListenerSchema, interviewTokenSchema } from "../../shared/records/interviews";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms until the check holds. The check runs before the first pause, so a condition
 * that is already true returns at once. After the deadline it throws with the given label, which
 * tells a hung wait apart from a failed assertion.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(20);
  }
}

/**
 * The part of a call the tests read. Messages are cast to it without a runtime check. The room is
 * a string because the hub builds it with String(randomRoomId()), so each lookup among the faked
 * rooms converts it with Number first.
 */
interface CallMsg {
  id: string;
  room: string;
  state: string;
  onAir: boolean;
  guests: { userId: string; state: string; muted?: boolean }[];
}

describe("signalling endpoint", () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ ONAIR_RTP_TARGET: "10.9.8.7:5002" });
  });
  after(() => h.stop());

  for (const token of ["", "not-a-token"]) {
    it(`closes a connection with ${token ? "an invalid" : "no"} token with code 1008`, async () => {
      // The connection opens even for a refused token: the hub completes the WebSocket handshake
      // first, because a close code can only travel over an established socket.
      const c = await h.connect(token);
      assert.equal((await c.closed).code, 1008);
    });
  }

  it("ignores upgrades to other paths", async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(`${h.base}/api/other`, {
        headers: { connection: "Upgrade", upgrade: "websocket" },
      });
      // A refusal arrives as an ordinary HTTP response, while a completed upgrade would raise the
      // other event and fail the test. The hub writes this 404 only while it is the sole upgrade
      // listener on the server; with a second one it leaves the socket to that one.
      req.on("response", (res) => resolve(res.statusCode));
      req.on("upgrade", () => reject(new Error("upgraded")));
      req.on("error", reject);
      req.end();
    });
    assert.equal(status, 404);
  });

  it("drops messages beyond the rate limit and says so once", async () => {
    const c = await h.connect("tok-baran");
    // With a limit of 60 this sends 70 messages: numbers 1 to 60 are answered, number 61 brings
    // the error and 62 to 70 vanish silently. The last one handled has i = 59, which is odd, so
    // Baran ends up unavailable and does not show in the list the next suite expects to be empty.
    // All 70 must fall within one 5-second window.
    for (let i = 0; i < MESSAGE_LIMIT.perWindow + 10; i++)
      c.send({ type: "available", available: i % 2 === 0 });
    assert.equal((await c.next("error")).code, "tooFast");
    const answered = () => c.messages.filter((m) => m.type === "availability").length;
    await until(() => answered() >= MESSAGE_LIMIT.perWindow, "the answers within the limit");
    assert.equal(c.messages.filter((m) => m.type === "availability").length, MESSAGE_LIMIT.perWindow);
    // The error read above has already been taken out of the list, so anything found here would be
    // a second notice.
    assert.equal(c.messages.filter((m) => m.type === "error").length, 0, "told once");
    c.close();
    // Gives the server a moment to see the close before the next suite connects as Baran again.
    await wait(50);
  });

  // The tests below are steps of one story and must run in order: they share three sockets, and
  // the call stored by the ringing test is used by those after it. Running one of the later ones
  // alone fails.
  describe("a whole interview", () => {
    let producer: SignallingClient;
    let ava: SignallingClient;
    let baran: SignallingClient;
    let call: CallMsg;

    before(async () => {
      producer = await h.connect("tok-p1");
      ava = await h.connect("tok-ava");
      baran = await h.connect("tok-baran");
    });

    it("lists listeners who make themselves available, over the socket and over REST", async () => {
      // The empty list has to be read first, or the next read would return it instead of the list
      // with Ava.
      assert.deepEqual((await producer.next("available-listeners")).listeners, []);
      ava.send({ type: "available", available: true });
      assert.deepEqual(await ava.next("availability"), { type: "availability", available: true });
      assert.deepEqual((await producer.next("available-listeners")).listeners, [
        { userId: "ava", name: "Ava" },
      ]);
      baran.send({ type: "available", available: true });
      // Waiting for this update proves the server has handled Baran's message before REST is
      // asked; the socket and the HTTP request have no order between them otherwise.
      await producer.next("available-listeners");
      const rest = await h.request("GET", "/api/interviews/available", "tok-p1");
      assert.equal(rest.status, 200);
      assert.deepEqual(expectRecord(z.array(availableListenerSchema), rest.body), [
        { userId: "ava", name: "Ava" },
        { userId: "baran", name: "Baran" },
      ]);
      // A signed-in listener is known but not allowed, hence 403; with no sign-in at all the
      // answer is 401.
      assert.equal((await h.request("GET", "/api/interviews/available", "tok-ava")).status, 403);
      assert.equal((await h.request("GET", "/api/interviews/available", null)).status, 401);
    });

    it("answers malformed and foreign messages with an error and stays open", async () => {
      // The type is one a producer may send, but guestId and muted are absent, so it fails
      // validation.
      producer.send({ type: "mute-guest", callId: "x" });
      assert.equal((await producer.next("error")).code, "validation");
      // Placing calls belongs to the producer's side. The hub parses each message for the side of
      // its sender, so from a listener this type counts as unknown rather than forbidden.
      ava.send({ type: "call", listenerId: "baran" });
      assert.equal((await ava.next("error")).code, "unknownMessage");
      // Written straight to the socket, because the text must not be valid JSON.
      producer.socket.send("{not json");
      assert.equal((await producer.next("error")).code, "validation");
    });

    it("rings the listener and refuses a room token before the call is accepted", async () => {
      producer.send({ type: "call", listenerId: "ava" });
      call = (await producer.next("call-created")).call as CallMsg;
      assert.equal(call.state, "ringing");
      assert.equal(((await ava.next("incoming-call")).call as CallMsg).id, call.id);
      // The call exists and Pia belongs to it, yet while it is ringing there is no room to enter,
      // so the answer is 409 and not 403 or 404.
      const early = await h.request("POST", "/api/interviews/token", "tok-p1", { callId: call.id });
      assert.equal(early.status, 409);
      assert.equal(early.body.error, "callNotActive");
    });

    it("creates the audio room on accept and hands each participant their own way in", async () => {
      ava.send({ type: "accept", callId: call.id });
      const accepted = (await producer.next("call-accepted")).call as CallMsg;
      assert.equal(accepted.state, "accepted");
      await ava.next("call-accepted");
      // The hub does not wait for the registry to open the room, so the accept message may arrive
      // before the room exists.
      await until(() => h.rooms.rooms.size === 1, "the room");
      const room = h.rooms.rooms.get(Number(call.room));
      assert.ok(room, "the room id is the call's room");
      // One entry for the producer and one for Ava; the checks below match each of them to the
      // token its owner receives.
      assert.equal(room.allowed.length, 2);
      assert.match(room.recordFile ?? "", /interviews\/recordings\/.+\.wav$/);

      // Read from the server's own data directory, so the signature computed below uses the same
      // secret as the server.
      const secrets = loadJanusSecrets(h.dataDir);
      const mine = await h.request("POST", "/api/interviews/token", "tok-p1", { callId: call.id });
      assert.equal(mine.status, 200);
      expectRecord(interviewTokenSchema, mine.body);
      assert.equal(mine.body.room, call.room);
      assert.equal(mine.body.url, "ws://127.0.0.1:18199");
      const p = decodeRoomToken(mine.body.token as string);
      assert.equal(p.room, Number(call.room));
      assert.equal(p.pin, room.pin);
      assert.equal(p.display, "Pia");
      assert.ok(room.allowed.includes(p.participantToken));
      // The token is the signed data, a colon and the signature. Base64 contains no colon, so the
      // split cannot cut the signature. The data itself is a comma-separated list that starts with
      // expiry, realm and plugin.
      const [data, signature] = p.janusToken.split(":");
      const [expiry, realm, plugin] = data.split(",");
      assert.equal(realm, "janus");
      assert.equal(plugin, "janus.plugin.audiobridge");
      // The expiry is in seconds and Date.now() in milliseconds, hence the division. The bound is
      // 14,040 seconds from now.
      assert.ok(Number(expiry) > Date.now() / 1000 + 3.9 * 3600, "valid for the call's lifetime");
      assert.equal(signature, createHmac("sha1", secrets.tokenAuthSecret).update(data).digest("base64"));

      const theirs = decodeRoomToken(
        (await h.request("POST", "/api/interviews/token", "tok-ava", { callId: call.id })).body
          .token as string,
      );
      assert.equal(theirs.display, "Ava");
      assert.notEqual(theirs.participantToken, p.participantToken);
      assert.ok(room.allowed.includes(theirs.participantToken));
    });

    const refusals = [
      {
        who: "someone outside the call",
        token: "tok-baran",
        // A function, because this table is built while the suite is being defined, before any
        // test has run. The call is still undefined then, and reading its id at that point would
        // throw.
        body: () => ({ callId: call.id }),
        status: 403,
        code: "callNotParticipant",
      },
      {
        who: "an unknown call",
        token: "tok-p1",
        body: () => ({ callId: "no-such-call" }),
        status: 404,
        code: "callNotFound",
      },
      { who: "a body without callId", token: "tok-p1", body: () => ({}), status: 400, code: "validation" },
      {
        who: "no sign-in",
        token: null,
        body: () => ({ callId: call.id }),
        status: 401,
        code: "authRequired",
      },
      { who: "no sign-in and no callId", token: null, body: () => ({}), status: 401, code: "authRequired" },
    ];
    // The last two rows fix the order of the checks: a body without callId gives 400 when signed
    // in but 401 without sign-in, so authentication comes before validation.
    for (const r of refusals) {
      it(`refuses a room token for ${r.who}`, async () => {
        const res = await h.request("POST", "/api/interviews/token", r.token, r.body());
        assert.equal(res.status, r.status);
        assert.equal(res.body.error, r.code);
      });
    }

    it("mutes a guest, holds the mute when the guest unmutes, and tells the guest", async () => {
      const roomId = Number(call.room);
      const tokenOf = async (who: string) =>
        decodeRoomToken(
          (await h.request("POST", "/api/interviews/token", who, { callId: call.id })).body.token as string,
        );
      const pia = await tokenOf("tok-p1");
      const avas = await tokenOf("tok-ava");
      // Pia joins first and Ava second, so Ava is participants[1] throughout this test.
      h.rooms.join(roomId, pia.display, pia.id);
      const guest = h.rooms.join(roomId, avas.display, avas.id);
      producer.send({ type: "mute-guest", callId: call.id, guestId: "ava", muted: true });
      assert.deepEqual(await ava.next("muted"), { type: "muted", callId: call.id, muted: true });
      await producer.next("call-updated", (m) => m.call.guests[0].muted === true);
      await until(() => guest.muted || h.rooms.rooms.get(roomId)!.participants[1].muted, "the mute");
      // The guest unmutes itself in the room, as Janus allows; the studio's mute comes back.
      h.rooms.rooms.get(roomId)!.participants[1].muted = false;
      // Nothing is awaited between the guest's unmute and this count, so the server cannot have
      // muted again yet. A higher count later therefore proves a fresh mute command.
      const before = h.rooms.ops("mute").length;
      await until(() => h.rooms.rooms.get(roomId)!.participants[1].muted, "the held mute");
      assert.ok(h.rooms.ops("mute").length > before);

      producer.send({ type: "mute-guest", callId: call.id, guestId: "ava", muted: false });
      await ava.next("muted");
      await until(() => !h.rooms.rooms.get(roomId)!.participants[1].muted, "the unmute");
      // Leaves time for a hold that is still active to mute the guest again; checking at once
      // would pass even if the hold had never been lifted.
      await wait(700);
      assert.equal(h.rooms.rooms.get(roomId)!.participants[1].muted, false, "no hold after unmuting");
    });

    it("forwards the mix to the playout while on air", async () => {
      producer.send({ type: "on-air", callId: call.id, onAir: true });
      assert.equal(((await producer.next("on-air-changed")).call as CallMsg).onAir, true);
      // The condition picks the update that carries the on-air change, since the mute test may
      // have left other updates waiting.
      await ava.next("call-updated", (m) => m.call.onAir === true);
      await until(() => h.rooms.ops("startForward").length === 1, "the forwarder");
      assert.deepEqual(h.rooms.ops("startForward")[0].args, [Number(call.room), "10.9.8.7", 5002]);
      producer.send({ type: "on-air", callId: call.id, onAir: false });
      await producer.next("on-air-changed");
      await until(() => h.rooms.ops("stopForward").length === 1, "the forwarder's stop");
      assert.deepEqual(h.rooms.ops("stopForward")[0].args, [Number(call.room), 77]);
    });

    it("adds a second guest, lets them in on accept, and kicks them on removal", async () => {
      const roomId = Number(call.room);
      producer.send({ type: "add-guest", callId: call.id, listenerId: "baran" });
      await baran.next("incoming-call");
      await producer.next("call-updated");
      baran.send({ type: "accept", callId: call.id });
      await baran.next("call-accepted");
      // Baran was added after Ava, so he is guests[1]. The optional access covers an update in
      // which Ava is still the only guest.
      await producer.next("call-updated", (m) => m.call.guests[1]?.state === "accepted");
      const token = decodeRoomToken(
        (await h.request("POST", "/api/interviews/token", "tok-baran", { callId: call.id })).body
          .token as string,
      );
      assert.ok(h.rooms.rooms.get(roomId)!.allowed.includes(token.participantToken), "the new entry");
      h.rooms.join(roomId, token.display, token.id);

      producer.send({ type: "remove-guest", callId: call.id, guestId: "baran" });
      assert.deepEqual(await baran.next("removed"), { type: "removed", callId: call.id });
      await producer.next("call-updated", (m) => m.call.guests[1].state === "removed");
      await until(() => h.rooms.ops("kick").length === 1, "the kick");
      // The kick ends only the present session. His entry must leave the allowed list as well, or
      // the token he still holds would let him join again; the request below shows that he gets no
      // new one either.
      assert.ok(!h.rooms.rooms.get(roomId)!.allowed.includes(token.participantToken), "no way back in");
      const again = await h.request("POST", "/api/interviews/token", "tok-baran", { callId: call.id });
      assert.equal(again.status, 409);
    });

    it("ends the call for everyone on hang-up, destroys the room and refuses further tokens", async () => {
      producer.send({ type: "end", callId: call.id });
      await producer.next("call-ended");
      assert.equal((await ava.next("call-ended")).callId, call.id);
      await until(() => h.rooms.rooms.size === 0, "the room's destruction");
      // Ava did take part in this call, so the refusal comes from its state: 409, as it was while
      // ringing.
      const late = await h.request("POST", "/api/interviews/token", "tok-ava", { callId: call.id });
      assert.equal(late.status, 409);
      assert.equal(late.body.error, "callNotActive");
      const [row] = await h.sql(
        "SELECT state, end_reason, accepted_at, ended_at FROM interview_calls WHERE id = ?",
        call.id,
      );
      // The two times differ on each run, so they are blanked and only state and end reason are
      // compared. The strict comparison tells an undefined property from an absent one, which is
      // why the expected object lists them too.
      assert.deepEqual(
        { ...(row as object), accepted_at: undefined, ended_at: undefined },
        {
          state: "ended",
          end_reason: "hangUp",
          accepted_at: undefined,
          ended_at: undefined,
        },
      );
    });

    it("ends a call whose producer stays away longer than the grace period", async () => {
      producer.send({ type: "call", listenerId: "ava" });
      const second = (await producer.next("call-created")).call as CallMsg;
      ava.send({ type: "accept", callId: second.id });
      await ava.next("call-accepted");
      // Closing her last socket marks Pia offline and starts the grace timer. Only when that runs
      // out without a new connection does the hub report her gone, which ends the call with the
      // reason producerLeft.
      producer.close();
      assert.equal((await ava.next("call-ended")).reason, "producerLeft");
      await until(() => h.rooms.rooms.size === 0, "the room's destruction");
    });

    after(() => {
      for (const c of [producer, ava, baran]) c.close();
    });
  });

  it("answers audioRoomUnavailable when the room cannot be made, and ends the call", async () => {
    // Makes the faked room creation fail. The server is shared, so the finally block has to reset
    // this even when an assertion throws.
    h.rooms.failCreate = new Error("Janus is not reachable");
    try {
      const producer = await h.connect("tok-p2");
      const ava = await h.connect("tok-ava");
      ava.send({ type: "available", available: true });
      // Ava must be known as available before the producer rings her, and two separate sockets
      // guarantee no order between their messages.
      await ava.next("availability");
      producer.send({ type: "call", listenerId: "ava" });
      const call = (await producer.next("call-created")).call as CallMsg;
      ava.send({ type: "accept", callId: call.id });
      await producer.next("call-accepted");
      const res = await h.request("POST", "/api/interviews/token", "tok-p2", { callId: call.id });
      assert.equal(res.status, 503);
      assert.equal(res.body.error, "audioRoomUnavailable");
      assert.equal((await producer.next("call-ended")).reason, "audioRoomUnavailable");
      // The call is over by now, but the answer still names the failed room and not callNotActive,
      // which is what a call that was hung up gives.
      const after = await h.request("POST", "/api/interviews/token", "tok-p2", { callId: call.id });
      assert.equal(after.body.error, "audioRoomUnavailable");
      producer.close();
      ava.close();
    } finally {
      h.rooms.failCreate = null;
    }
  });
});

describe("a producer whose room session is gone", () => {
  let h: Harness;
  before(async () => {
    // A separate server, so that the short absence limit of 300 ms applies to this suite alone.
    h = await startHarness({ ONAIR_RTP_TARGET: "10.9.8.7:5002", INTERVIEW_ROOM_ABSENCE_MS: "300" });
  });
  after(() => h.stop());

  it("takes the call off air at once and ends it when the session stays gone", async () => {
    const producer = await h.connect("tok-p1");
    const ava = await h.connect("tok-ava");
    ava.send({ type: "available", available: true });
    await producer.next("available-listeners", (m) => m.listeners.length === 1);
    producer.send({ type: "call", listenerId: "ava" });
    const call = (await producer.next("call-created")).call as CallMsg;
    ava.send({ type: "accept", callId: call.id });
    await producer.next("call-accepted");
    const roomId = Number(call.room);
    const token = decodeRoomToken(
      (await h.request("POST", "/api/interviews/token", "tok-p1", { callId: call.id })).body.token as string,
    );
    const pia = h.rooms.join(roomId, token.display, token.id);
    const room = h.rooms.rooms.get(roomId)!;
    // Her entry goes once the server has noticed her session. Waiting for that matters, because
    // the test is about a session that was seen and then disappears.
    await until(() => !room.allowed.includes(token.participantToken), "her token spent by her session");
    producer.send({ type: "on-air", callId: call.id, onAir: true });
    await producer.next("on-air-changed", (m) => m.call.onAir === true);
    await until(() => h.rooms.ops("startForward").length === 1, "the forwarder");

    // The app left the room while its signalling socket stays open but silent: the room watch notices.
    room.participants = room.participants.filter((p) => p.id !== pia.id);
    // Two stages follow from her absence: the call goes off air as soon as it is reported, and the
    // hub starts a 300 ms timer whose end finishes the call. Her signalling socket stays open all
    // along, so the grace timer plays no part.
    assert.equal((await producer.next("on-air-changed", (m) => m.call.onAir === false)).call.id, call.id);
    assert.equal((await ava.next("call-updated", (m) => m.call.onAir === false)).call.id, call.id);
    await until(() => h.rooms.ops("stopForward").length === 1, "the forwarder's stop");
    assert.equal((await ava.next("call-ended", () => true, 3000)).reason, "producerLeft");
    await until(() => h.rooms.rooms.size === 0, "the room's destruction");
    producer.close();
    ava.close();
  });
});

describe("the Janus address handed to clients", () => {
  it("follows the host name the client used, unless one is configured", async () => {
    const app = Fastify();
    // Both variants run inside a real route, so the host comes from a request as Fastify presents
    // it. Inject delivers that request without opening a port.
    app.get("/x", async (req) => ({
      derived: janusUrlFor(req, null, 8188),
      fixed: janusUrlFor(req, "wss://rooms.example.org", 8188),
    }));
    // The client's own port is dropped and the Janus port put in its place: localhost:3000 becomes
    // localhost:8188. The IPv6 row guards against cutting at the first colon, which would break
    // [::1], and the last row has no port to remove.
    const table: [string, string][] = [
      ["localhost:3000", "ws://localhost:8188"],
      ["[::1]:3000", "ws://[::1]:8188"],
      ["192.168.1.5", "ws://192.168.1.5:8188"],
    ];
    for (const [host, expected] of table) {
      const r = (await app.inject({ url: "/x", headers: { host } })).json() as {
        derived: string;
        fixed: string;
      };
      assert.deepEqual(r, { derived: expected, fixed: "wss://rooms.example.org" }, host);
    }
    await app.close();
  });
});
