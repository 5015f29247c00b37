// Janus stopping mid-call, against a real Janus: the backend starts it again and makes the call's room again, with
// a new way in for everyone; a Janus that does not come back loses the room, and the call ends.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startJanus, type RunningJanus } from "../janus";
import { resolveBinary } from "../janus/process";
import { requireTool, skipWithout } from "../testing/tools";
import { createJanusRooms, type AudioRoomService } from "./audioRooms";
import { loadInterviewConfig } from "./config";
import { decodeRoomToken, roomTokenFor } from "./janusToken";
import { freePort, Participant } from "./janusParticipant";
import { RoomRegistry, randomRoomId } from "./roomRegistry";

const janusMissing = resolveBinary("janus") ? false : "janus is not installed";

// Both tests share one Janus, one registry and the `events` list, and their order matters. The
// first kills the process and needs it to come back; the second stops it for good, so a test that
// needs Janus cannot follow it.
describe("Janus stopping mid-call", { skip: skipWithout(janusMissing) }, () => {
  let dataDir: string;
  let janus: RunningJanus;
  let rooms: AudioRoomService;
  let registry: RoomRegistry;
  const events: { what: "renewed" | "lost"; callId: string; at: number }[] = [];
  const lines: string[] = [];
  const participants: Participant[] = [];
  let wake: () => void = () => undefined;
  // Stores the resolver of a new promise in `wake`, which the registry callbacks call after
  // pushing their event. An event that came earlier is not remembered, so take the promise before
  // causing the outage and await it afterwards.
  const next = () => new Promise<void>((resolve) => (wake = resolve));

  before(async () => {
    requireTool(janusMissing);
    dataDir = mkdtempSync(path.join(tmpdir(), "talovir-janus-restart-"));
    const port = await freePort();
    janus = await startJanus({
      dataDir,
      janus: loadInterviewConfig({
        JANUS_WS_PORT: String(port),
        JANUS_WS_IP: "127.0.0.1",
        JANUS_RTP_PORT_RANGE: "41200-41300",
      }).janus,
      // Kept because the first test looks in these lines for the message that Janus is being
      // started again.
      log: (line) => lines.push(line),
    });
    rooms = createJanusRooms({
      url: janus.url,
      apiSecret: janus.secrets.apiSecret,
      adminKey: janus.secrets.adminKey,
    });
    registry = new RoomRegistry({
      rooms,
      recordFileOf: () => null,
      onAirTarget: null,
      onRoomFailed: () => undefined,
      onForwardFailed: () => undefined,
      onRoomRenewed: (callId) => {
        events.push({ what: "renewed", callId, at: Date.now() });
        wake();
      },
      onRoomLost: (callId) => {
        events.push({ what: "lost", callId, at: Date.now() });
        wake();
      },
      lossAfterMs: 3000,
      log: () => undefined,
    });
  });

  after(async () => {
    for (const p of participants) p.close();
    // The optional calls cover a `before` that failed halfway and left some of these unset. Rooms
    // are closed while Janus can still answer, then the control connection, then the process, and
    // the data directory goes last.
    await registry?.closeAll();
    await rooms?.close();
    await janus?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes the way a client takes: an entry from the registry, packed into a room token and
  // unpacked again, then a session of its own and a join with the token's data. The expiry is in
  // seconds, so `Date.now() / 1000 + 600` is ten minutes from now.
  const joinAs = async (callId: string, userId: string) => {
    const entry = await registry.joinEntry(callId, userId);
    assert.ok(entry);
    const token = decodeRoomToken(
      roomTokenFor(entry, janus.secrets.tokenAuthSecret, Date.now() / 1000 + 600),
    );
    const p = new Participant(janus.url, token.janusToken);
    participants.push(p);
    await p.open();
    const joined = await p.request({
      request: "join",
      room: token.room,
      pin: token.pin,
      token: token.participantToken,
      id: token.id,
      display: token.display,
    });
    return { joined, token };
  };

  it("is started again and the call's room is made again, with a new way in for everyone", async (t) => {
    // The registry's and the supervisor's timers do not hold the process open (a server's sockets do that).
    const keepAlive = setInterval(() => undefined, 1000);
    t.after(() => clearInterval(keepAlive));
    const callId = randomUUID();
    registry.open(callId, randomRoomId(), [{ userId: "p", name: "Pia" }]);
    const first = await joinAs(callId, "p");
    assert.equal(first.joined.audiobridge, "joined");
    // Read before the kill, because `janus.pid` is expected to name the new process afterwards.
    const before = janus.pid;

    const renewed = next();
    const killedAt = Date.now();
    // SIGKILL leaves Janus no chance to shut down, so this looks like a crash; the second test
    // uses `janus.stop()` for an intended end.
    process.kill(before, "SIGKILL");
    await renewed;
    t.diagnostic(`room made again ${events[0].at - killedAt} ms after the kill`);
    // Comparing the whole list also rules out a loss reported along the way or a second renewal.
    assert.deepEqual(
      events.map((e) => [e.what, e.callId]),
      [["renewed", callId]],
    );
    assert.notEqual(janus.pid, before, "a new Janus process");
    assert.ok(
      lines.some((l) => /starting it again/.test(l)),
      lines.join("\n"),
    );

    const again = await joinAs(callId, "p");
    assert.equal(again.joined.audiobridge, "joined", JSON.stringify(again.joined));
    assert.notEqual(again.token.id, first.token.id, "a new participant id");
    assert.notEqual(again.token.participantToken, first.token.participantToken, "a new token");
  });

  it("loses the room when Janus does not come back", async (t) => {
    const keepAlive = setInterval(() => undefined, 1000);
    t.after(() => clearInterval(keepAlive));
    const callId = randomUUID();
    registry.open(callId, randomRoomId(), [{ userId: "p", name: "Pia" }]);
    assert.ok(await registry.joinEntry(callId, "p"));
    // Drops the first test's "renewed" event, so that the list and the time taken from its last
    // entry belong to this outage.
    events.length = 0;
    const lost = next();
    const stoppedAt = Date.now();
    await janus.stop();
    await lost;
    t.diagnostic(`room lost ${events.at(-1)!.at - stoppedAt} ms after Janus stopped for good`);
    // The first test leaves its call open in the registry, so that room may be reported lost too.
    // Hence the search for this call's id in place of a comparison with the whole list.
    assert.ok(events.some((e) => e.what === "lost" && e.callId === callId));
  });
});
