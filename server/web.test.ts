/*
 * Starts the server through the harness on a throwaway web folder and checks over HTTP which
 * answers are the app's page, which are files and which are error bodies, with the headers that go
 * with them. The cases of the first suite share one server, started before them and closed after
 * them. Requests go out with fetch, or through node:http or a raw socket where the exact request
 * line or header matters. The second suite needs no server: it calls loadConfig with small
 * environments and looks at the settings or the error that comes back.
 */
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { get as httpGet, type IncomingMessage } from "node:http";
import { connect } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { loadConfig } from "./config";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "./testing/harness";

describe("one address for the app and the REST interface", () => {
  let server: TestServer;
  const web = tempDataDir();
  before(async () => {
    // The folder has to be filled before the server starts: registerWebApp looks for index.html
    // once, while registering, and without it sets up no page routes.
    mkdirSync(path.join(web, "_expo", "static", "js"), { recursive: true });
    writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Talovir Studio</title>");
    // The _expo folder in this path is what earns the file its immutable cache header; the file
    // name itself is not examined.
    writeFileSync(path.join(web, "_expo", "static", "js", "entry-abc.js"), "console.log(1)");
    server = await startServer({ WEB_DIR: web });
  });
  after(async () => {
    // The server is closed first, so that it is no longer using its folders when they are removed.
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(web);
  });

  it("serves the app's page for its own routes and files as they are", async () => {
    // Only "/" has a route of its own. The others reach the not-found handler, which sends the
    // page because their last segment holds no dot.
    for (const route of ["/", "/login", "/studio", "/episode/2b1c5d1e-0f6a-4a53-9c1e-5b7c9d0e1f2a"]) {
      const answer = await fetch(`${server.url}${route}`);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get("content-type") ?? "", /text\/html/);
      assert.match(await answer.text(), /Talovir Studio/);
    }
    const bundle = await fetch(`${server.url}/_expo/static/js/entry-abc.js`);
    assert.match(bundle.headers.get("content-type") ?? "", /javascript/);
    assert.match(bundle.headers.get("cache-control") ?? "", /immutable/);
    assert.equal(bundle.headers.get("x-content-type-options"), "nosniff");
  });

  it("lets pages run only this server's scripts, never inside a frame, and marks other answers as no documents", async () => {
    const page = await fetch(`${server.url}/studio`);
    const policy = page.headers.get("content-security-policy") ?? "";
    // Returns a directive's sources without its name, so "script-src 'self'" gives ["'self'"]. A
    // directive that is absent gives undefined, which fails the checks below instead of passing as
    // an empty list.
    const directive = (name: string) =>
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    // An exact comparison: any further source beside 'self' would fail here, whereas the includes
    // checks below only ask that a source be present.
    assert.deepEqual(directive("script-src"), ["'self'"]);
    assert.deepEqual(directive("frame-ancestors"), ["'none'"]);
    assert.deepEqual(directive("object-src"), ["'none'"]);
    // Recordings and pictures picked on the web are blob: addresses; the audio room is a WebSocket.
    for (const source of ["blob:"]) {
      assert.ok(directive("media-src")?.includes(source));
      assert.ok(directive("img-src")?.includes(source));
    }
    assert.ok(directive("connect-src")?.some((s) => s.startsWith("ws://")));
    // A revalidated page keeps the policy it was cached with; a stricter one on the 304 would replace it.
    // (node:http, since fetch adds "no-cache" to a conditional request and so never sees a 304)
    const index = await fetch(`${server.url}/`);
    // The page's own tag must match, and so must "*", which in If-None-Match stands for whatever
    // version exists.
    for (const tag of [index.headers.get("etag") ?? "", "*"]) {
      const again = await new Promise<IncomingMessage>((resolve, reject) =>
        httpGet(`${server.url}/`, { headers: { "if-none-match": tag } }, resolve).on("error", reject),
      );
      // A response that nobody reads stays paused and never ends; resuming it lets the request
      // finish and frees its socket.
      again.resume();
      assert.equal(again.statusCode, 304, tag);
      assert.equal(again.headers["content-security-policy"], undefined);
    }
    assert.equal(page.headers.get("x-frame-options"), "DENY");
    assert.equal(page.headers.get("referrer-policy"), "no-referrer");
    // One JSON answer and one static file: neither is a document, so both carry the policy that
    // allows nothing.
    for (const route of ["/api/health", "/_expo/static/js/entry-abc.js"]) {
      const answer = await fetch(`${server.url}${route}`);
      assert.equal(
        answer.headers.get("content-security-policy"),
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
  });

  /** One request with the given Host line, written on a raw socket (fetch would refuse such a Host). */
  const rawGet = (route: string, host: string) =>
    new Promise<{ status: number; head: string; body: string }>((resolve, reject) => {
      // The connection goes to the loopback address whatever the Host line says; only the port is
      // taken from the server's URL.
      const socket = connect(Number(new URL(server.url).port), "127.0.0.1");
      let text = "";
      // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character cannot garble the text.
      socket.setEncoding("latin1");
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("error", reject);
      // The "Connection: close" sent below makes the server end the socket after its answer, and
      // that end is the sign that the text is complete.
      socket.on("end", () => {
        const [head = "", body = ""] = text.split("\r\n\r\n");
        // The head keeps the status line and headers together. Without a readable status line the
        // status becomes NaN, which equals no expected code.
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body });
      });
      // The host goes in unescaped, so an empty string still sends a Host line, only with no
      // value.
      socket.write(`GET ${route} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });

  it("gives headers the 20 s that the readme names", () => {
    // The units differ: the setting is in seconds, Node's headersTimeout in milliseconds. Headers
    // thus get 20 s out of the 30 s set for a request.
    assert.equal(server.config.requestTimeoutSec, 30);
    assert.equal(server.app.server.headersTimeout, 20_000);
  });

  it("answers a malformed Host with 400 and never copies a Host into the page's policy", async () => {
    // Each value breaks the host syntax in its own way: a space, an unclosed bracket, a port above
    // 65535, a port that is no number, or nothing at all.
    for (const host of ["a b", "[::1", "%00", "evil.test:1 'unsafe-inline'", "x;y", "a:99999", "a:b", ""]) {
      // One page route and one API route, since the refusal has to hold for both kinds of address.
      for (const route of ["/studio", "/api/health"]) {
        const answer = await rawGet(route, host);
        assert.equal(answer.status, 400, `${route} with Host ${JSON.stringify(host)}`);
        assert.equal((JSON.parse(answer.body) as { error: string }).error, "validation");
      }
    }
    // These are well formed though they do not name this server, so the page is served, but its
    // policy must not repeat them.
    for (const host of ["evil.test:1", "[::1]:3000", "10.0.0.7", "radio.example."]) {
      const answer = await rawGet("/studio", host);
      assert.equal(answer.status, 200, host);
      // With the m flag the dot stops before the carriage return and $ matches there, so the
      // capture is the bare header value. A missing header gives "", which the next check rejects.
      const policy = /^content-security-policy: (.*)$/im.exec(answer.head)?.[1] ?? "";
      assert.match(policy, /connect-src 'self' /);
      // The port is cut off first, "evil.test:1" becoming "evil.test", so that the name is found
      // even if it stands in the policy without its port.
      assert.ok(!policy.includes(host.replace(/:\d+$/, "")), `${host} appears in ${policy}`);
    }
  });

  it("answers unknown API paths and missing assets with a 404 error body, never the page", async () => {
    // The first two fall under the API prefix, "/api" by being equal to it; the last two have a
    // dot in their last segment and so count as assets.
    for (const route of ["/api/nothing-here", "/api", "/_expo/static/js/missing.js", "/favicon.png"]) {
      const answer = await fetch(`${server.url}${route}`);
      assert.equal(answer.status, 404, route);
      const body = (await answer.json()) as { error: string; statusCode: number };
      assert.equal(body.error, "notFound");
      assert.equal(body.statusCode, 404);
    }
    // A known API route still answers, so the 404s above do not come from the API being absent
    // altogether.
    assert.deepEqual(await (await fetch(`${server.api}/health`)).json(), { ok: true });
  });

  it("answers an address that does not decode with a validation error body and the usual headers", async () => {
    // The byte ff never occurs in UTF-8, and c3 opens a two-byte sequence that 28 cannot continue,
    // so decoding fails on API paths and page paths alike.
    for (const route of ["/api/shows/%ff/feed.xml", "/api/episodes/%c3%28", "/%ff"]) {
      const answer = await rawGet(route, "127.0.0.1");
      assert.equal(answer.status, 400, route);
      const body = JSON.parse(answer.body) as { error: string; statusCode: number; message: string };
      assert.deepEqual([body.error, body.statusCode], ["validation", 400], route);
      assert.match(answer.head, /^x-content-type-options: nosniff$/im, route);
    }
  });
});

describe("settings", () => {
  it("validates the environment and keeps a generated secret in the data folder", () => {
    const dir = tempDataDir();
    try {
      // Only the data folder is given, so the values checked below are the defaults.
      const first = loadConfig({ DATA_DIR: dir });
      assert.equal(first.port, 3000);
      assert.equal(first.host, "127.0.0.1");
      assert.equal(first.apiPrefix, "/api");
      assert.equal(first.uploadMaxBytes, 500 * 1024 * 1024);
      assert.equal(first.loudnessTargetLufs, -23);
      assert.equal(first.accessTokenTtlSec, 900);
      assert.equal(first.demoPassword, "talovir-demo");
      assert.ok(first.jwtSecret.length >= 32);
      // A second load stands for a restart: with a new secret, tokens signed before it would no
      // longer verify.
      assert.equal(loadConfig({ DATA_DIR: dir }).jwtSecret, first.jwtSecret);
      const elsewhere = tempDataDir();
      // Another folder gets another secret, which shows that the value is generated and not a
      // built-in constant.
      assert.notEqual(loadConfig({ DATA_DIR: elsewhere }).jwtSecret, first.jwtSecret);
      removeDataDir(elsewhere);
      assert.equal(
        loadConfig({ DATA_DIR: dir, PUBLIC_URL: "https://radio.example/" }).publicUrl,
        "https://radio.example",
      );
      // Each entry spoils one setting on top of the environment that loaded without error above,
      // so the refusal can only come from that setting.
      for (const bad of [
        { PORT: "http" },
        { API_PREFIX: "api/" },
        { JWT_SECRET: "short" },
        { LOUDNESS_TARGET_LUFS: "loud" },
        { PUBLIC_URL: "ftp://x" },
      ]) {
        assert.throws(() => loadConfig({ DATA_DIR: dir, ...bad }), /Invalid settings/, JSON.stringify(bad));
      }
    } finally {
      removeDataDir(dir);
    }
  });
});
