// The interview module inside the real backend (buildServer, seeded demo accounts): signalling with real
// access tokens, the room token without Janus, and, when janus is installed, with a real one and with the
// backend's own, which starts and stops with the server.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { buildServer } from "../app";
import { loadConfig } from "../config";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";
import { startJanus, type RunningJanus } from "../janus";
import { resolveBinary } from "../janus/process";
import { requireTool, skipWithout } from "../testing/tools";
import { loadInterviewConfig } from "./config";
import { decodeRoomToken } from "./janusToken";
import { freePort, Participant } from "./janusParticipant";

/**
 * Only some messages carry a call, so `call` is optional here and a test that needs the id has to
 * assert that it is there.
 */
type Msg = Record<string, unknown> & { call?: { id: string } };

/** Opens a signalling socket and collects its messages. */
async function socket(server: TestServer, token: string) {
  const ws = new WebSocket(
    `${server.url.replace("http", "ws")}${server.config.apiPrefix}/interviews/ws?token=${token}`,
  );
  // The buffer and its listener are set up before the wait for "open", so a message the server
  // sends right after the handshake is kept.
  const seen: Msg[] = [];
  ws.on("message", (raw) => seen.push(JSON.parse(raw.toString()) as Msg));
  await new Promise((r, j) => ws.once("open", r).once("error", j));
  // Takes the oldest buffered message of this type out of the buffer and leaves the others, so a
  // test may wait for types in another order than they arrived. A repeated call gets the next
  // message of that type, never the same one again.
  const next = async (type: string): Promise<Msg> => {
    const end = Date.now() + 5000;
    for (;;) {
      const i = seen.findIndex((m) => m.type === type);
      if (i >= 0) return seen.splice(i, 1)[0];
      // The buffer is searched before the clock is read, so a message that arrived during the last
      // 20 ms pause still counts.
      if (Date.now() > end) throw new Error(`no ${type}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { ws, next, send: (m: object) => ws.send(JSON.stringify(m)) };
}

/** Producer and Ava sign in, Ava becomes available, the producer calls and Ava accepts. */
async function acceptedCall(server: TestServer) {
  const producer = await socket(server, await server.signIn("producer@talovir.test"));
  const avaToken = await server.signIn("ava@talovir.test");
  const ava = await socket(server, avaToken);
  ava.send({ type: "available", available: true });
  // Waiting for this reply means the server has handled Ava's message before the list is fetched
  // over HTTP; the two connections have no order between them otherwise.
  await ava.next("availability");
  const listed = await server.call<{ userId: string }[]>("GET", "/interviews/available", {
    token: await server.signIn("producer@talovir.test"),
  });
  // Takes the first listed person, which works because Ava is the only one these tests make
  // available on the server.
  producer.send({ type: "call", listenerId: listed.body[0].userId });
  const callId = (await producer.next("call-created")).call!.id;
  ava.send({ type: "accept", callId });
  // Callers go on to ask for a room token, so the helper returns only after the server has passed
  // the acceptance on.
  await producer.next("call-accepted");
  return { producer, ava, avaToken, callId };
}

describe("interviews in the real backend without Janus", () => {
  let server: TestServer;
  before(async () => {
    // The server gets a free port as its Janus address, so no audio room can be reached, while
    // signalling works without one.
    server = await startServer({ JANUS_URL: `ws://127.0.0.1:${await freePort()}` });
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("closes a socket with an expired access token with 1008", async () => {
    const ws = new WebSocket(
      `${server.url.replace("http", "ws")}/api/interviews/ws?token=eyJhbGciOiJIUzI1NiJ9.e30.x`,
    );
    // The `socket` helper is not used because it resolves on "open", and the result here is the
    // close code. 1008 is the WebSocket code for a policy violation.
    const code = await new Promise<number>((r) => ws.on("close", (c) => r(c)));
    assert.equal(code, 1008);
  });

  it("answers the room token with audioRoomUnavailable and ends the call", async () => {
    const { producer, ava, avaToken, callId } = await acceptedCall(server);
    const answer = await server.call<{ error: string; message: string }>("POST", "/interviews/token", {
      token: avaToken,
      body: { callId },
    });
    assert.equal(answer.status, 503);
    assert.equal(answer.body.error, "audioRoomUnavailable");
    assert.match(answer.body.message, /Janus/);
    // Ava learns of the failure from the HTTP answer, the producer only over the socket, so both
    // ways are checked.
    assert.equal((await producer.next("call-ended")).reason, "audioRoomUnavailable");
    producer.ws.close();
    ava.ws.close();
  });

  it("serves the listener page and its texts in the listener's language", async () => {
    const page = await fetch(`${server.url}/api/interviews/listener`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get("content-type") ?? "", /text\/html/);
    assert.match(await page.text(), /listener\/listener\.js/);
    // Each row holds the requested tag, the locale the server must settle on and, where given, a
    // text the answer must contain.
    for (const [tag, locale, text] of [
      ["de-DE", "de", "Anrufe"],
      ["ku", "kmr", ""],
      ["xx", "kmr", ""],
      ["ar", "ar", ""],
      // Sent twice: no language can be read from it.
      ["de&locale=ar", "kmr", ""],
    ]) {
      // The tag goes into the address unencoded on purpose: "de&locale=ar" becomes
      // ?locale=de&locale=ar, which is how the last row sends the parameter twice.
      const texts = await server.call<{
        locale: string;
        rtl: boolean;
        texts: { interview: Record<string, string> };
      }>("GET", `/interviews/listener/texts?locale=${tag}`);
      assert.equal(texts.status, 200, tag);
      assert.equal(texts.body.locale, locale, tag);
      assert.equal(texts.body.rtl, locale === "ar");
      assert.equal(typeof texts.body.texts.interview.accept, "string");
      if (text) assert.ok(JSON.stringify(texts.body.texts).includes(text));
    }
    // With a plain slash, fetch would resolve the ".." itself before sending. Encoded as %2F it
    // stays one path segment and reaches the server's own check.
    assert.equal((await fetch(`${server.url}/api/interviews/listener/..%2Fconfig.ts`)).status, 404);
  });

  it("gives the page the app's own Janus protocol module as JavaScript, and the recording notice", async () => {
    const script = await fetch(`${server.url}/api/interviews/listener/janusProtocol.js`);
    assert.match(script.headers.get("content-type") ?? "", /javascript/);
    const source = await script.text();
    assert.match(source, /export class JanusTransactions/);
    assert.doesNotMatch(source, /: JanusJson|interface /, "no TypeScript left");
    const texts = await server.call<{ texts: { listener: { recorded?: string } } }>(
      "GET",
      "/interviews/listener/texts?locale=en",
    );
    assert.equal(texts.body.texts.listener.recorded, "This call is recorded by the station.");
  });

  it("gives the page the shared signalling writers as JavaScript that needs no other module", async () => {
    const script = await fetch(`${server.url}/api/interviews/listener/signallingMessages.js`);
    assert.match(script.headers.get("content-type") ?? "", /javascript/);
    const source = await script.text();
    assert.match(source, /export const listenerMessages/);
    // The m flag lets ^ match at the start of every line, so an import further down is found too.
    assert.doesNotMatch(source, /^import /m, "the page has nothing to resolve an import by");
    assert.doesNotMatch(source, /: ListenerMessage|: boolean/, "no TypeScript left");
  });
});

/**
 * False when the binary is on PATH, otherwise the reason for skipping.
 */
const janusMissing = resolveBinary("janus") ? false : "janus is not installed";

describe("interviews in the real backend with a real Janus", { skip: skipWithout(janusMissing) }, () => {
  let server: TestServer;
  let janus: RunningJanus;
  before(async () => {
    requireTool(janusMissing);
    // Janus and the server share one data folder, because `startJanusProcess` loads the Janus
    // secrets from it.
    const dataDir = tempDataDir();
    const port = await freePort();
    janus = await startJanus({
      dataDir,
      janus: loadInterviewConfig({
        JANUS_WS_PORT: String(port),
        JANUS_WS_IP: "127.0.0.1",
        JANUS_RTP_PORT_RANGE: "41200-41300",
      }).janus,
      log: () => undefined,
    });
    server = await startServer({ JANUS_URL: janus.url }, dataDir);
  });
  after(async () => {
    // The server goes first, then Janus, and the folder last, since Janus keeps its configuration
    // and log in it.
    await server.close();
    await janus.stop();
    removeDataDir(server.config.dataDir);
  });

  it("hands out a room token that lets the guest join the call's room", async () => {
    const { producer, ava, avaToken, callId } = await acceptedCall(server);
    const answer = await server.call<{ token: string; url: string; room: string }>(
      "POST",
      "/interviews/token",
      {
        token: avaToken,
        body: { callId },
      },
    );
    assert.equal(answer.status, 200);
    const token = decodeRoomToken(answer.body.token);
    assert.equal(String(token.room), answer.body.room);
    // The decoded token serves two steps: `janusToken` goes to the participant's connection, while
    // the pin and `participantToken` go into the join request for the room.
    const guest = new Participant(janus.url, token.janusToken);
    await guest.open();
    const joined = await guest.request({
      request: "join",
      room: token.room,
      pin: token.pin,
      token: token.participantToken,
      display: token.display,
    });
    assert.equal(joined.audiobridge, "joined");
    producer.send({ type: "end", callId });
    assert.equal((await ava.next("call-ended")).callId, callId);
    guest.close();
    producer.ws.close();
    ava.ws.close();
  });
});

describe("interviews as the real backend starts and stops", () => {
  it(
    "closes the signalling sockets when the server stops, so a stop with people connected ends",
    { timeout: 30_000 },
    async () => {
      const server = await startServer({ JANUS_URL: `ws://127.0.0.1:${await freePort()}` });
      try {
        const { producer, ava } = await acceptedCall(server);
        // The listeners must be in place before the server closes, or the close events could pass
        // unseen and the wait would never end.
        const closed = [producer, ava].map(
          ({ ws }) => new Promise<number>((resolve) => ws.once("close", (code) => resolve(code))),
        );
        await server.close();
        // 1001 is the WebSocket code for an endpoint that is going away.
        assert.deepEqual(await Promise.all(closed), [1001, 1001]);
      } finally {
        removeDataDir(server.config.dataDir);
      }
    },
  );

  it(
    "starts its own Janus once the server listens, and stops it and the calls when the server closes",
    { skip: skipWithout(janusMissing), timeout: 60_000 },
    async () => {
      requireTool(janusMissing);
      const dataDir = tempDataDir();
      const janusPort = await freePort();
      const env = {
        JANUS_AUTOSTART: "true",
        JANUS_WS_PORT: String(janusPort),
        JANUS_WS_IP: "127.0.0.1",
        JANUS_RTP_PORT_RANGE: "41300-41400",
      };
      try {
        // Built but never listening: no Janus.
        const idle = await buildServer(loadConfig({ ...env, DATA_DIR: dataDir, LOG_LEVEL: "silent" }));
        await idle.ready();
        await idle.close();
        assert.equal(existsSync(janusPidFile(dataDir)), false, "no Janus for a server that never listened");

        const server = await startServer(env, dataDir);
        // Zero means no pid has been read yet. The cleanup tests for it, because process.kill(0)
        // would signal the test's own process group.
        let pid = 0;
        try {
          // Nobody asks for it: listening is enough.
          for (const end = Date.now() + 15_000; !existsSync(janusPidFile(dataDir));) {
            assert.ok(Date.now() < end, "our Janus was not started when the server listened");
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          pid = Number(readFileSync(janusPidFile(dataDir), "utf8"));
          assert.equal(await server.app.startAudioRooms(), null, "the answer of that start");
          // A second start would have overwritten the file with another pid.
          assert.equal(Number(readFileSync(janusPidFile(dataDir), "utf8")), pid, "started once");
          assert.ok(isRunning(pid), "our Janus runs");
          const { producer, ava, avaToken, callId } = await acceptedCall(server);
          const answer = await server.call("POST", "/interviews/token", {
            token: avaToken,
            body: { callId },
          });
          assert.equal(answer.status, 200, "a room on our Janus");
          const closed = [producer, ava].map(
            ({ ws }) => new Promise<number>((resolve) => ws.once("close", (code) => resolve(code))),
          );
          await server.close();
          assert.deepEqual(await Promise.all(closed), [1001, 1001], "signalling closed as the server goes");
          assert.equal(isRunning(pid), false, "Janus stopped with the server");
          assert.equal(existsSync(janusPidFile(dataDir)), false);
        } finally {
          // After a failed assertion this is the first close; on the normal path it repeats the
          // one above, so closing twice must work.
          await server.close();
          // A Janus that survived a failed run would keep its ports and disturb later runs.
          if (pid && isRunning(pid)) process.kill(pid, "SIGKILL");
        }
      } finally {
        removeDataDir(dataDir);
      }
    },
  );
});

/**
 * Must match the path `notePid` writes to in previous.ts. As a const below the suites, it can be
 * used inside test bodies, which run later, but not while the module is still loading.
 */
const janusPidFile = (dataDir: string) => path.join(dataDir, "janus", "janus.pid");

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when the process does not exist, which ends in the
    // catch.
    process.kill(pid, 0);
    // A zombie still accepts signal 0 although it has exited, so "4711 (janus) Z ..." counts as
    // stopped and "4711 (janus) S ..." as running. This needs Linux's /proc; without it the read
    // throws and the answer is false.
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}
