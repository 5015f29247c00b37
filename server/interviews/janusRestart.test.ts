// Janus dying mid-call, against a real Janus: the backend starts it again, notices the call's room is gone and
// says so, and new rooms work on the new process.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startJanus, type RunningJanus } from "../janus";
import { resolveBinary } from "../janus/process";
import { createJanusRooms, type AudioRoomService } from "./audioRooms";
import { loadInterviewConfig } from "./config";
import { freePort } from "./janusParticipant";
import { RoomRegistry, randomRoomId } from "./roomRegistry";

const janusMissing = resolveBinary("janus") ? false : "janus is not installed";

describe("Janus stopping mid-call", { skip: janusMissing }, () => {
  let dataDir: string;
  let janus: RunningJanus;
  let rooms: AudioRoomService;
  let registry: RoomRegistry;
  const lost: { callId: string; at: number }[] = [];
  const lines: string[] = [];
  let wakeLost: () => void = () => undefined;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "talovir-janus-restart-"));
    const port = await freePort();
    janus = await startJanus({
      dataDir,
      janus: loadInterviewConfig({
        JANUS_WS_PORT: String(port),
        JANUS_WS_IP: "127.0.0.1",
        JANUS_RTP_PORT_RANGE: "41200-41300",
      }).janus,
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
      onRoomLost: (callId) => {
        lost.push({ callId, at: Date.now() });
        wakeLost();
      },
      log: () => undefined,
    });
  });

  after(async () => {
    await registry?.closeAll();
    await rooms?.close();
    await janus?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is started again, and the call's room counts as lost", async (t) => {
    const callId = randomUUID();
    registry.open(callId, randomRoomId(), [{ userId: "p", name: "Pia" }]);
    assert.ok(await registry.joinEntry(callId, "p"));
    const before = janus.pid;

    // The registry's and the supervisor's timers do not hold the process open (a server's sockets do that).
    const keepAlive = setInterval(() => undefined, 1000);
    t.after(() => clearInterval(keepAlive));
    const roomLost = new Promise<void>((resolve) => (wakeLost = resolve));
    const killedAt = Date.now();
    process.kill(before, "SIGKILL");
    await roomLost;
    t.diagnostic(`room lost ${lost[0].at - killedAt} ms after the kill`);
    assert.deepEqual(
      lost.map((l) => l.callId),
      [callId],
    );

    // The process comes back by itself and takes new rooms.
    for (;;) {
      if (janus.pid !== before && janus.pid > 0 && (await rooms.reachable())) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    t.diagnostic(`Janus answered again ${Date.now() - killedAt} ms after the kill`);
    const next = randomUUID();
    registry.open(next, randomRoomId(), [{ userId: "p", name: "Pia" }]);
    assert.ok(await registry.joinEntry(next, "p"));
    assert.ok(
      lines.some((l) => /starting it again/.test(l)),
      lines.join("\n"),
    );
  });
});
