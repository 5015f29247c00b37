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
import { loadInterviewConfig } from "./config";
import { createJanusRooms, type AudioRoomService } from "./audioRooms";
import { JanusClient } from "./janusClient";
import { decodeRoomToken, roomTokenFor, signJanusToken } from "./janusToken";
import { RoomRegistry, randomRoomId } from "./roomRegistry";
import { freePort, Participant } from "./janusParticipant";

const janusMissing = resolveBinary("janus") ? false : "janus is not installed";

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("audio rooms on a real Janus", { skip: janusMissing }, () => {
  let dataDir: string;
  let janus: RunningJanus;
  let rooms: AudioRoomService;
  let registry: RoomRegistry;
  const failures: string[] = [];
  const participants: Participant[] = [];

  before(async () => {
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
      recordFileOf: (id) => path.join(dataDir, `${id}.wav`),
      onAirTarget: { host: "127.0.0.1", port: 5999 },
      onRoomFailed: (id, e) => failures.push(`${id}: ${e.message}`),
      onForwardFailed: (id, e) => failures.push(`forward ${id}: ${e.message}`),
      log: (m, e) => failures.push(`${m} ${String(e)}`),
      holdIntervalMs: 200,
    });
  });

  after(async () => {
    for (const p of participants) p.close();
    await registry?.closeAll();
    await rooms?.close();
    await janus?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const join = async (callId: string, userId: string) => {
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
      display: token.display,
    });
    return { p, joined, token };
  };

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
    const listed = (await admin.audiobridge({ request: "list", admin_key: janus.secrets.adminKey })).list as {
      room: number;
      sampling_rate: number;
      record: boolean;
      pin_required: boolean;
    }[];
    await admin.close();
    assert.deepEqual(
      listed.filter((r) => r.room === roomId).map((r) => [r.sampling_rate, r.record, r.pin_required]),
      [[48000, true, true]],
    );

    // A wrong PIN or a token outside the room's list does not get in.
    const stranger = new Participant(janus.url, token.janusToken);
    participants.push(stranger);
    await stranger.open();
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
    for (const janusToken of [
      signJanusToken(janus.secrets.tokenAuthSecret, Date.now() / 1000 - 10),
      signJanusToken("not-the-secret", Date.now() / 1000 + 600),
    ]) {
      const socket = new WebSocket(janus.url, "janus-protocol");
      await new Promise((r) => socket.once("open", r));
      const reply = await new Promise<Record<string, unknown>>((resolve) => {
        socket.once("message", (raw) => resolve(JSON.parse(raw.toString())));
        socket.send(JSON.stringify({ janus: "create", transaction: "t", token: janusToken }));
      });
      socket.terminate();
      assert.equal(reply.janus, "error");
    }
  });

  it("holds a studio mute when the guest unmutes itself, and kicks a dismissed guest for good", async () => {
    const callId = randomUUID();
    const roomId = randomRoomId();
    registry.open(callId, roomId, [
      { userId: "p", name: "Pia" },
      { userId: "a", name: "Ava" },
    ]);
    const { p: ava, token } = await join(callId, "a");
    // The guest's own view of the room is what counts here.
    const janusList = async (id: number) => {
      const data = await ava.request({ request: "listparticipants", room: id });
      return (data.participants as { display: string; muted: boolean }[]) ?? [];
    };
    const mutedInRoom = async () =>
      (await janusList(roomId)).find((x) => x.display === "Ava")?.muted === true;

    registry.mute(callId, "a", true);
    await until(mutedInRoom, "the mute");
    await ava.request({ request: "configure", muted: false });
    await until(mutedInRoom, "the held mute", 2000);
    registry.mute(callId, "a", false);
    await until(async () => !(await mutedInRoom()), "the unmute");

    registry.admit(callId, { userId: "b", name: "Ava" });
    const second = await join(callId, "b");
    assert.equal(second.token.display, "Ava (2)", "display names stay unique in a room");

    registry.dismiss(callId, "a");
    await until(async () => !(await janusList(roomId)).some((x) => x.display === "Ava"), "the kick");
    const back = new Participant(janus.url, token.janusToken);
    participants.push(back);
    await back.open();
    const rejoin = await back.request({
      request: "join",
      room: roomId,
      pin: token.pin,
      token: token.participantToken,
    });
    assert.ok(rejoin.error_code, "a dismissed guest's entry no longer opens the room");
    assert.deepEqual(failures, []);
  });

  it("forwards the mix while on air and destroys the room at the end", async () => {
    const callId = randomUUID();
    const roomId = randomRoomId();
    registry.open(callId, roomId, [{ userId: "p", name: "Pia" }]);
    await registry.joinEntry(callId, "p");
    registry.forward(callId, true);
    registry.forward(callId, false);
    await registry.close(callId);
    assert.deepEqual(failures, []);
    await assert.rejects(rooms.listParticipants(roomId, "x"), /No such room/);
  });
});
