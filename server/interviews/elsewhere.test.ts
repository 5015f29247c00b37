// A backend process without live interviews (INTERVIEWS=off): its interview routes and signalling socket refuse
// with a text that says where calls are, and it holds no interview service of its own.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import WebSocket from "ws";

import { INTERVIEWS_ELSEWHERE_CLOSE } from "../../shared/signalling/closeCodes";
import { loadConfig } from "../config";
import { ConfigError } from "../env";
import {
  expectErrorBody,
  removeDataDir,
  startServer,
  tempDataDir,
  type TestServer,
} from "../testing/harness";

/** Opens a socket and reports how it ended: the close code and reason, or the HTTP status of a refused upgrade. */
function socketOutcome(
  url: string,
): Promise<{ opened: boolean; code?: number; reason?: string; status?: number }> {
  // A promise settles only once, so the first event to arrive decides the outcome and whatever the
  // later ones resolve or reject is ignored.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    let opened = false;
    // A socket that stays open is a hub serving calls here: a failure, not a wait.
    setTimeout(() => {
      // The timer is not cleared when the socket ends sooner. It then terminates a closed socket
      // and rejects a settled promise, both without effect, and unref() keeps it from holding the
      // process open.
      ws.terminate();
      reject(new Error("the socket stayed open"));
    }, 5000).unref();
    ws.on("open", () => (opened = true));
    ws.on("close", (code, reason) => resolve({ opened, code, reason: reason.toString() }));
    ws.on("unexpected-response", (_req, res) => {
      // The outcome is settled before terminate(), which raises an error event while opened is
      // still false and would otherwise count as a rejection.
      resolve({ opened, status: res.statusCode });
      ws.terminate();
    });
    ws.on("error", (error) => {
      // After a successful open the close event still follows and carries the code, so an error
      // rejects only when the connection never came up.
      if (!opened) reject(error);
    });
  });
}

describe("the INTERVIEWS setting", () => {
  const dir = tempDataDir();
  after(() => removeDataDir(dir));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });

  it("is on unless it says off, read like every yes/no setting", () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ INTERVIEWS: "" }, true],
      [{ INTERVIEWS: "on" }, true],
      [{ INTERVIEWS: "ON" }, true],
      [{ INTERVIEWS: "true" }, true],
      [{ INTERVIEWS: "off" }, false],
      [{ INTERVIEWS: "Off" }, false],
      [{ INTERVIEWS: "0" }, false],
    ];
    // All cases share one test, so the environment is the message that tells which one failed.
    for (const [env, here] of cases) assert.equal(load(env).interviewsHere, here, JSON.stringify(env));
  });

  it("names a value that is neither on nor off", () => {
    // A throw alone is not enough: the message must give the setting a line of its own, indented
    // by two spaces.
    assert.throws(
      () => load({ INTERVIEWS: "elsewhere" }),
      (error: unknown) => error instanceof ConfigError && /^ {2}INTERVIEWS: /m.test(error.message),
    );
  });
});

describe("a backend with INTERVIEWS=off", () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // Autostart is asked for on purpose, so the last test shows that INTERVIEWS=off wins over it.
    server = await startServer({ INTERVIEWS: "off", JANUS_AUTOSTART: "true" });
    token = await server.signIn("producer@talovir.test");
  });
  after(async () => {
    await server.close();
  });

  it("refuses every interview route with 503, Retry-After and the interviewsElsewhere body", async () => {
    const routes: [string, string, unknown?][] = [
      ["GET", "/interviews/available"],
      ["POST", "/interviews/token", { callId: "c1" }],
      ["POST", "/interviews/gap-clips", {}],
      ["GET", "/interviews/recordings"],
      ["GET", "/interviews/listener"],
      ["GET", "/episodes/e1/gap-clips"],
    ];
    for (const [method, pathname, body] of routes) {
      const answer = await server.call(method, pathname, { token, body });
      assert.equal(answer.status, 503, `${method} ${pathname}`);
      expectErrorBody(answer.body, 503, "interviewsElsewhere");
      assert.match((answer.body as { message: string }).message, /another backend process of this station/);
      assert.equal(answer.headers.get("retry-after"), "5", `${method} ${pathname}`);
    }
  });

  it("accepts the signalling socket only to close it at once with its own code and reason", async () => {
    // A close code can only travel over an accepted WebSocket; a refused upgrade would give the
    // client just an HTTP status.
    const outcome = await socketOutcome(`${server.api.replace(/^http/, "ws")}/interviews/ws?token=${token}`);
    assert.equal(outcome.code, INTERVIEWS_ELSEWHERE_CLOSE);
    // The prefix and the message make 84 bytes, within the 123 that a close frame leaves for its
    // reason. A longer message has to stay under that limit.
    assert.match(outcome.reason ?? "", /^interviewsElsewhere: .*another backend process of this station/);
  });

  it("answers other upgrades 404 and keeps serving everything else", async () => {
    // The plugin writes this 404 only while its upgrade listener is the server's sole one; with a
    // second listener it stays silent.
    const outcome = await socketOutcome(`${server.url.replace(/^http/, "ws")}/nothing-here`);
    assert.equal(outcome.status, 404);
    assert.equal((await server.call("GET", "/health")).status, 200);
    const now = await server.call<{ isLive: boolean; liveSpeaker: unknown }>("GET", "/live/now-playing");
    assert.equal(now.status, 200);
    assert.equal(now.body.liveSpeaker, null);
  });

  it("opens no interview service and starts no Janus", async () => {
    assert.equal(server.app.hasDecorator("interviews"), false);
    // Here startAudioRooms resolves to the reason why nothing started. A null would become an
    // empty string and fail the match.
    assert.match((await server.app.startAudioRooms()) ?? "", /INTERVIEWS=off/);
  });
});
