import assert from "node:assert/strict";
import { readdir } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { setTimeout as pause } from "node:timers/promises";

import { removeDataDir, startServer, type TestServer } from "../testing/harness";

interface Slot {
  uploadId: string;
  uploadUrl: string;
}

/** Opens a connection that sends a request's headers and one byte of its body, then nothing more. */
function stalledRequest(port: number, method: string, path: string, extra = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("error", () => undefined);
    // Resolves with whatever the server said before it closed the connection.
    const stuck = setTimeout(() => reject(new Error("the server kept a stalled connection open")), 60_000);
    socket.on("close", () => {
      clearTimeout(stuck);
      resolve(answer);
    });
    socket.on("connect", () =>
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: 1000\r\n${extra}\r\n{`,
      ),
    );
  });
}

describe("request time-outs", () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ REQUEST_TIMEOUT_SEC: "2", UPLOAD_IDLE_TIMEOUT_SEC: "2" });
    token = await server.signIn("producer@talovir.test");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  const newSlot = async () =>
    (
      await server.call<Slot>("POST", "/uploads", {
        token,
        body: { filename: "a.wav", mimeType: "audio/wav" },
      })
    ).body;

  it("closes 300 stalled bodies while a slow but steady upload completes", { timeout: 90_000 }, async () => {
    const port = Number(new URL(server.url).port);
    const stalledUploads = await Promise.all(Array.from({ length: 150 }, () => newSlot()));
    const stalled = [
      ...Array.from({ length: 150 }, () => stalledRequest(port, "POST", "/api/auth/login")),
      ...stalledUploads.map((slot) => {
        const url = new URL(slot.uploadUrl);
        return stalledRequest(port, "PUT", url.pathname + url.search);
      }),
    ];

    // One chunk every 400 ms for longer than both time-outs: idle never, slow overall.
    const steady = await newSlot();
    const chunks = Array.from({ length: 12 }, (_, i) => Buffer.alloc(1000, i));
    const steadyAnswer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(steady.uploadUrl, {
        method: "PUT",
        headers: { "content-type": "audio/wav", "content-length": String(12 * 1000) },
      });
      req.on("response", (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      void (async () => {
        for (const chunk of chunks) {
          req.write(chunk);
          await pause(400);
        }
        req.end();
      })();
    });

    const answers = await Promise.all(stalled);
    // Ordinary routes say why before they close; an idle upload is simply cut off.
    for (const answer of answers.slice(0, 150)) {
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /"error":"requestTimeout"/);
    }
    for (const answer of answers.slice(150)) assert.equal(answer, "");
    const done = await steadyAnswer;
    assert.equal(done.status, 200, done.body);
    assert.equal((JSON.parse(done.body) as { bytes: number }).bytes, 12_000);

    // The cut-off uploads kept nothing half-written, and the server still answers.
    const partial = await server.sql("SELECT COUNT(*) AS n FROM uploads WHERE state != 'pending'");
    assert.deepEqual(partial, [{ n: 1 }]);
    // Their partial files go as the server handles the closed connections; each round trip lets it.
    const tmp = path.join(server.config.dataDir, "media", "tmp");
    for (let i = 0; i < 100 && (await readdir(tmp)).length > 0; i += 1)
      assert.equal((await server.call("GET", "/health")).status, 200);
    assert.deepEqual(await readdir(tmp), []);
  });

  it("closes a connection whose headers trickle in once the headers' time-out has passed", async () => {
    // Headers get min(20 s, REQUEST_TIMEOUT_SEC): 2 s here. Node checks for late headers only every so often,
    // which once stretched 20 s to 30–36 s.
    const limitMs = Math.min(20, server.config.requestTimeoutSec) * 1000;
    const socket: Socket = connect(Number(new URL(server.url).port), "127.0.0.1");
    socket.on("error", () => undefined);
    const started = Date.now();
    const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now() - started)));
    socket.write("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    const trickle = setInterval(() => socket.write(`X-Slow: ${Date.now()}\r\n`), 200);
    try {
      const after = await Promise.race([closed, pause(limitMs + 8000).then(() => Infinity)]);
      assert.ok(after >= limitMs - 100, `closed after ${after} ms, before the time-out`);
      assert.ok(after <= limitMs + 1500, `still open ${after} ms after the headers began`);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });
});
