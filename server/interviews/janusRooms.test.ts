// The AudioBridge rooms against a real Janus started with our generated configuration (skipped when the
// janus binary is not installed). Participants join over Janus's own API with the tokens we hand out,
// without media, which is enough for moderation.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startJanus, type RunningJanus } from "../janus";
import { resolveBinary } from "../janus/process";
import { requireTool, skipWithout } from "../testing/tools";
import { loadInterviewConfig } from "./config";
import { createJanusRooms, RoomGoneError, type AudioRoomService } from "./audioRooms";
import { JanusClient } from "./janusClient";
import type { JanusRoomToken } from "../../shared/janus/roomToken";
import { decodeRoomToken, roomTokenFor, signJanusToken } from "./janusToken";
import { RoomRegistry, randomRoomId } from "./roomRegistry";
import { freePort, Participant } from "./janusParticipant";

const janusMissing = resolveBinary("janus") ? false : "janus is not installed";

/**
 * Polls about every 50 ms until `check` gives true. The deadline is looked at after a failed
 * check, so the check runs at least once, even with a timeout of 0. `what` completes the error
 * message, as in "timed out waiting for the kick".
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The tests share one Janus and one registry but use random call and room ids, so their rooms do
// not mix. `failures` is shared too and is not emptied between tests: an unexpected failure in one
// test also breaks the `failures` checks of those after it.
describe("audio rooms on a real Janus", { skip: skipWithout(janusMissing) }, () => {
  let dataDir: string;
  let janus: RunningJanus;
  let rooms: AudioRoomService;
  let registry: RoomRegistry;
  const failures: string[] = [];
  const notes: string[] = [];
  const participants: Participant[] = [];

  before(async () => {
    requireTool(janusMissing);
    dataDir = mkdtempSync(path.join(tmpdir(), "talovir-janus-"));
    const port = await freePort();
    janus = await startJanus({
      dataDir,
      janus: loadInterviewConfig({
        JANUS_WS_PORT: String(port),
        JANUS_WS_IP: "127.0.0.1",
        JANUS_RTP_PORT_RANGE: "41000-41100",
      }).janus,
      log: () => undefined,
    });
    rooms = createJanusRooms({
      url: janus.url,
      apiSecret: janus.secrets.apiSecret,
      adminKey: janus.secrets.adminKey,
    });
    registry = new RoomRegistry({
      rooms,
      // A path here, where a null would mean no recording, is what the first test sees as `record:
      // true` in Janus's room list. The files lie in the temporary directory and go with it.
      recordFileOf: (id) => path.join(dataDir, `${id}.wav`),
      onAirTarget: { host: "127.0.0.1", port: 5999 },
      onRoomFailed: (id, e) => failures.push(`${id}: ${e.message}`),
      onForwardFailed: (id, e) => failures.push(`forward ${id}: ${e.message}`),
      // A message without an error is just a note. One that carries an error counts as a failure,
      // so problems the registry only logs still break the tests that check `failures`.
      log: (m, e) => (e === undefined ? notes.push(m) : failures.push(`${m} ${String(e)}`)),
    });
  });

  after(async () => {
    for (const p of participants) p.close();
    // The registry still needs the rooms service and a running Janus to close its rooms, so it
    // goes before both. The optional calls cover a `before` that failed partway.
    await registry?.closeAll();
    await rooms?.close();
    await janus?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Asks the registry for a new way in. A second call for the same user gives another participant
  // id, which the test of the replaced session relies on.
  const tokenOf = async (callId: string, userId: string) => {
    const entry = await registry.joinEntry(callId, userId);
    assert.ok(entry);
    return decodeRoomToken(roomTokenFor(entry, janus.secrets.tokenAuthSecret, Date.now() / 1000 + 600));
  };

  /** A session joins with a room token; `change` lets it lie about its id, name or mute as any client could. */
  const joinWith = async (token: JanusRoomToken, change: Record<string, unknown> = {}) => {
    const p = new Participant(janus.url, token.janusToken);
    participants.push(p);
    await p.open();
    // `change` is spread last so that its keys win over the token's. `{ id: undefined }` overrides
    // the id with nothing, and as JSON leaves such a key out, Janus gets a join without an id.
    const joined = await p.request({
      request: "join",
      room: token.room,
      pin: token.pin,
      token: token.participantToken,
      id: token.id,
      display: token.display,
      muted: token.muted,
      ...change,
    });
    return { p, joined };
  };

  const join = async (callId: string, userId: string) => {
    const token = await tokenOf(callId, userId);
    // The token goes back with the session so that a test can compare its id or try to use it a
    // second time.
    return { ...(await joinWith(token)), token };
  };

  /** The room as Janus lists it, seen from a session of its own. */
  const listed = async (roomId: number) => {
    // One observer is opened on first use and kept for the whole suite. It has a session but joins
    // no room, so it does not appear in the lists it asks for; `after` closes it with the other
    // participants.
    if (!observer) {
      observer = new Participant(
        janus.url,
        signJanusToken(janus.secrets.tokenAuthSecret, Date.now() / 1000 + 600),
      );
      participants.push(observer);
      await observer.open();
    }
    const data = await observer.request({ request: "listparticipants", room: roomId });
    // An answer without a participant list, such as an error, becomes an empty list. A length of 0
    // therefore does not prove that the room exists.
    return (data.participants as { id: number; display: string; muted: boolean }[]) ?? [];
  };
  // Declared below `listed`, which works because `listed` first runs inside a test, when the whole
  // suite body has been executed.
  let observer: Participant | null = null;

  it("creates a 48 kHz room with a recording and a PIN, and refuses strangers", async () => {
    const callId = randomUUID();
    const roomId = randomRoomId();
    registry.open(callId, roomId, [
      { userId: "p", name: "Pia" },
      { userId: "a", name: "Ava" },
    ]);
    const { joined, token } = await join(callId, "a");
    assert.equal(joined.audiobridge, "joined", JSON.stringify(joined));
    assert.equal(token.room, roomId);
    const admin = new JanusClient({ url: janus.url, apiSecret: janus.secrets.apiSecret });
    // Hides the suite's `listed` helper within this test: these rows are rooms, not participants.
    const listed = (await admin.audiobridge({ request: "list", admin_key: janus.secrets.adminKey })).list as {
      room: number;
      sampling_rate: number;
      record: boolean;
      pin_required: boolean;
    }[];
    await admin.close();
    // Other rooms may exist on this Janus, so only the row with this id counts. The expected
    // single row also shows that the room was made once.
    assert.deepEqual(
      listed.filter((r) => r.room === roomId).map((r) => [r.sampling_rate, r.record, r.pin_required]),
      [[48000, true, true]],
    );

    // A wrong PIN or a token outside the room's list does not get in.
    const stranger = new Participant(janus.url, token.janusToken);
    participants.push(stranger);
    await stranger.open();
    // One thing is wrong at a time: here the PIN with a good participant token, further down the
    // token with the right PIN.
    const wrongPin = await stranger.request({
      request: "join",
      room: roomId,
      pin: "nope",
      token: token.participantToken,
    });
    assert.ok(wrongPin.error_code, "wrong PIN refused");
    const wrongToken = await stranger.request({
      request: "join",
      room: roomId,
      pin: token.pin,
      token: "nope",
    });
    assert.ok(wrongToken.error_code, "token outside the allowed list refused");
    assert.deepEqual(failures, []);
    await registry.close(callId);
  });

  it("refuses a Janus session with an expired or forged token", async () => {
    // The first token has the real secret but ran out ten seconds ago; the second has ten minutes
    // left but is signed with another secret. So expiry and signature are tested apart.
    for (const janusToken of [
      signJanusToken(janus.secrets.tokenAuthSecret, Date.now() / 1000 - 10),
      signJanusToken("not-the-secret", Date.now() / 1000 + 600),
    ]) {
      const socket = new WebSocket(janus.url, "janus-protocol");
      await new Promise((r) => socket.once("open", r));
      // Talks to the socket directly to see the raw answer to `create`, the first request that
      // carries the token. The listener is attached before sending, so the answer cannot be
      // missed.
      const reply = await new Promise<Record<string, unknown>>((resolve) => {
        socket.once("message", (raw) => resolve(JSON.parse(raw.toString())));
        socket.send(JSON.stringify({ janus: "create", transaction: "t", token: janusToken }));
      });
      // Dropped before the assertion, so a failing check leaves no open socket behind.
      socket.terminate();
      assert.equal(reply.janus, "error");
    }
  });

  /** Opens a call's room with the producer Pia and the guest Ava. */
  const openCall = () => {
    const callId = randomUUID();
    const roomId = randomRoomId();
    registry.open(callId, roomId, [
      { userId: "p", name: "Pia" },
      { userId: "a", name: "Ava" },
    ]);
    return { callId, roomId };
  };
  // Sorted, so that comparisons do not depend on the order in which Janus lists people.
  const displays = async (roomId: number) => (await listed(roomId)).map((x) => x.display).sort();

  it("holds a studio mute when the guest unmutes itself, and kicks a dismissed guest for good", async () => {
    const { callId, roomId } = openCall();
    const { p: ava, token } = await join(callId, "a");
    // Looks for the exact name and gives false when Ava is not in the room, so waiting for the
    // mute also needs her to be listed.
    const mutedInRoom = async () => (await listed(roomId)).find((x) => x.display === "Ava")?.muted === true;

    registry.mute(callId, "a", true);
    await until(mutedInRoom, "the mute");
    // Ava unmutes herself in Janus directly, past the registry. The registry has to notice and
    // mute her again within the second allowed below.
    await ava.request({ request: "configure", muted: false });
    await until(mutedInRoom, "the held mute", 1000);
    registry.mute(callId, "a", false);
    await until(async () => !(await mutedInRoom()), "the unmute");

    // Another user with the same name while the first Ava is still present, so the registry must
    // tell them apart. "Ava (2)" does not match "Ava" in the later `includes`, so this guest may
    // stay while the first is kicked.
    registry.admit(callId, { userId: "b", name: "Ava" });
    const second = await join(callId, "b");
    assert.equal(second.token.display, "Ava (2)", "display names stay unique in a room");

    registry.dismiss(callId, "a");
    await until(async () => !(await displays(roomId)).includes("Ava"), "the kick");
    // Tries the token from before the dismissal. Its Janus signature still has minutes to run, so
    // the refusal has to come from the room.
    const back = await joinWith(token);
    assert.ok(back.joined.error_code, "a dismissed guest's token no longer opens the room");
    assert.equal(await registry.joinEntry(callId, "a"), null, "and she gets no new one");
    assert.deepEqual(failures, []);
    await registry.close(callId);
  });

  it("takes a session that has already left out without a failure", async () => {
    const roomId = randomRoomId();
    const room = { roomId, secret: "kick-test-secret", pin: "kick-test-pin" };
    await rooms.createRoom({ ...room, allowed: [], recordFile: null, description: "kick test" });
    // Nobody joined this room, so participant 4242 stands for someone who has already left. The
    // test passes if `kick` resolves; a rejection would fail it.
    await rooms.kick(roomId, room.secret, 4242);
    await rooms.destroyRoom(roomId, room.secret);
  });

  it("lets one session in per token, whatever id or name a second one claims", async () => {
    const { callId, roomId } = openCall();
    const { joined, token } = await join(callId, "a");
    assert.equal(joined.audiobridge, "joined");
    assert.equal(joined.id, token.id, "the room knows her by the id the backend issued");
    // Her first session must be in the room before the others try, otherwise it would not be clear
    // which one came first.
    await until(async () => (await displays(roomId)).includes("Ava"), "her session");
    // Three claims with the same token: an exact repeat, another id and name, and no id at all,
    // which leaves the choice to Janus.
    for (const change of [{}, { id: randomRoomId(), display: "Ava again" }, { id: undefined }]) {
      const again = await joinWith(token, change);
      // Janus may refuse the second join, or let it in and leave the removal to the registry.
      // Either is accepted, as long as only "Ava" remains afterwards.
      if (!again.joined.error_code) {
        await until(async () => (await listed(roomId)).length === 1, "the second session's removal", 1000);
      }
      assert.deepEqual(await displays(roomId), ["Ava"], JSON.stringify(change));
    }
    assert.deepEqual(failures, []);
    await registry.close(callId);
  });

  it("removes within a second a session whose id or name the backend did not issue", async (t) => {
    const { callId, roomId } = openCall();
    // Pia's token is taken before the intrusion and left unused, so that the end of the test can
    // show it still opens the room.
    const pia = await tokenOf(callId, "p");
    const ava = await tokenOf(callId, "a");
    // Ava uses her own way in to claim the producer's name, or an id of her choosing.
    for (const change of [{ display: "Pia" }, { id: randomRoomId() }]) {
      const intruder = await joinWith(ava, change);
      // The join itself succeeds, because PIN and participant token are right and Janus does not
      // tie them to a name or id. Removing the session afterwards is the backend's part.
      assert.equal(intruder.joined.audiobridge, "joined", JSON.stringify(intruder.joined));
      const since = Date.now();
      await until(async () => (await listed(roomId)).length === 0, "the intruder's removal", 1000);
      t.diagnostic(`intruder (${Object.keys(change).join()}) removed after ${Date.now() - since} ms`);
      // The removal is not a dismissal: Ava can still get a way in. The next round also joins with
      // the same `ava` token, so that has to stay usable too.
      assert.ok(await registry.joinEntry(callId, "a"));
    }
    // The producer's own way in still works: the intruder never spent it.
    assert.equal((await joinWith(pia)).joined.audiobridge, "joined");
    await until(async () => (await displays(roomId)).includes("Pia"), "the producer's session");
    assert.deepEqual(failures, []);
    await registry.close(callId);
  });

  it("replaces a guest's older session by her newer one, and keeps her muted through the re-entry", async () => {
    const { callId, roomId } = openCall();
    const first = await join(callId, "a");
    await until(async () => (await displays(roomId)).includes("Ava"), "her first session");
    registry.mute(callId, "a", true);
    // She is the only one in the room, so the first row is hers; `?.` covers a list that is still
    // empty.
    await until(async () => (await listed(roomId))[0]?.muted === true, "the mute");

    // A new way in for her: she joins again, unmuted by her own choice.
    const fresh = await tokenOf(callId, "a");
    assert.equal(fresh.muted, true, "the token says she joins muted");
    assert.notEqual(fresh.id, first.token.id);
    // The override plays a client that ignores the token's `muted: true`, so the mute has to be
    // restored by the backend.
    const second = await joinWith(fresh, { muted: false });
    assert.equal(second.joined.audiobridge, "joined");
    await until(
      async () => {
        // All three conditions are read from one snapshot. Checked one after another, they could
        // each hold at a different moment, for example while both sessions are listed.
        const list = await listed(roomId);
        return list.length === 1 && list[0].id === fresh.id && list[0].muted;
      },
      "one muted session, the newer one",
      1000,
    );
    assert.deepEqual(failures, []);
    await registry.close(callId);
  });

  it("forwards the mix while on air and destroys the room at the end", async () => {
    const callId = randomUUID();
    const roomId = randomRoomId();
    registry.open(callId, roomId, [{ userId: "p", name: "Pia" }]);
    await registry.joinEntry(callId, "p");
    // Turned on and off without waiting in between. Errors come back through `onForwardFailed`
    // into `failures`, which is read once `close` has finished.
    registry.forward(callId, true);
    registry.forward(callId, false);
    await registry.close(callId);
    assert.deepEqual(failures, []);
    // The secret is made up, but the error must be `RoomGoneError`: the room has to be missing,
    // not merely locked to this caller.
    await assert.rejects(rooms.listParticipants(roomId, "x"), RoomGoneError);
  });
});
