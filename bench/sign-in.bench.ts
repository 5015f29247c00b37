// Sign-in under 16 concurrent clients: sign-ins per second of the real backend against a bare scrypt server with the
// same thread pool (a Node server that checks the same password with the same scrypt parameters and nothing else).
// Goal: at least 0.9× the bare server's throughput. Both run as child processes (this file, forked) with the same
// UV_THREADPOOL_SIZE (libuv's default unless set); each client signs in to an account of its own, one request after
// the other, for a fixed time; the two servers take turns, round by round.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes, scrypt } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import Database from "better-sqlite3";

import { buildServer } from "../server/app";
import { hashPassword } from "../server/auth/passwords";
import { loadConfig } from "../server/config";
import { threadPoolSize } from "../server/env";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { median, pairedRatio, reportResult } from "./results";

/**
 * Also the number of accounts: client i signs in as emailOf(i), so the backend must hold one row
 * for each i from 0 to 15.
 */
const CLIENTS = 16;
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BUDGET = 0.9;
const PASSWORD = "bench-password-long-enough";
const emailOf = (i: number) => `client${i}@bench.test`;

/**
 * Sent once over the IPC channel when a child is listening; `start` waits for it before handing
 * out the url.
 */
type FromServer = { kind: "ready"; url: string };

/** The real backend with one account per client. */
async function serveBackend(): Promise<void> {
  const dataDir = tempDataDir();
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "none",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "none"),
    RENDER_CONCURRENCY: "0",
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE,
  });
  // The insert below needs the users table, which nothing here creates, so the server is built
  // before the database is opened.
  const app = await buildServer(config);
  const db = new Database(path.join(dataDir, "talovir.sqlite"));
  // One hash serves all accounts, which share the password, so seeding costs one derivation rather
  // than 16.
  const hash = await hashPassword(PASSWORD);
  const insert = db.prepare(
    `INSERT INTO users (id, email, password_hash, display_name, role, locale, created_at)
     VALUES (lower(hex(randomblob(4))) || '-0000-4000-8000-' || lower(hex(randomblob(6))), ?, ?, 'Client', 'producer', 'en', ?)`,
  );
  for (let i = 0; i < CLIENTS; i += 1) insert.run(emailOf(i), hash, new Date().toISOString());
  db.close();
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}${config.apiPrefix}/auth/login`;
  // The parent's `child.disconnect()` starts the shutdown. The folder goes only after the app has
  // closed, and also when closing fails.
  process.once("disconnect", () => void app.close().finally(() => removeDataDir(dataDir)));
  process.send?.({ kind: "ready", url } satisfies FromServer);
}

/** The floor: reads the JSON body and checks the password with the backend's scrypt parameters. */
async function serveBare(): Promise<void> {
  // Salt and expected key are made once, before listening, so a request costs one derivation, as
  // in a password check.
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      const { password } = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { password: string };
      // The callback form runs on libuv's thread pool, so the pool size limits how many of the 16
      // requests are derived at once. With N 16384 and r 8 each derivation needs about 128 × N × r
      // = 16 MiB, under the 64 MiB cap.
      scrypt(password, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (error, derived) => {
        const ok = !error && derived.equals(key);
        response.writeHead(ok ? 200 : 401, { "content-type": "application/json" });
        response.end(JSON.stringify({ ok }));
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  process.once("disconnect", () => server.close());
  process.send?.({
    kind: "ready",
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  } satisfies FromServer);
}

/**
 * Forks this same file; the role in the environment selects the server at the bottom. The "ipc"
 * entry carries both the ready message and the later disconnect.
 */
async function start(role: "backend" | "bare"): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_SIGN_IN_SERVER: role },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const { url } = await new Promise<FromServer>((resolve, reject) => {
    child.once("message", (m: FromServer) => resolve(m));
    // Turns a child that dies before it is ready into an error instead of an endless wait. After
    // the ready message the promise is settled, so the normal exit at the end changes nothing.
    child.once("exit", (code) => reject(new Error(`${role} exited with ${code}`)));
  });
  return { child, url };
}

/** Sign-ins per second of 16 clients, each one after the other, for ROUND_MS; refusals are counted apart. */
async function load(url: string): Promise<{ perSec: number; refused: number; p99: number }> {
  const until = performance.now() + ROUND_MS;
  let done = 0;
  let refused = 0;
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      // The deadline is checked only before a request, so one already under way is finished and
      // counted. Each client awaits its answer, which keeps at most 16 requests in flight.
      while (performance.now() < until) {
        const started = performance.now();
        const answer = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: emailOf(i), password: PASSWORD }),
        });
        // Reading the body to its end puts the whole answer into the latency and frees the
        // connection for the next request.
        await answer.arrayBuffer();
        latencies.push(performance.now() - started);
        if (answer.status === 200) done += 1;
        else refused += 1;
      }
    }),
  );
  // Sorted for the p99 pick: of 200 latencies, index floor(198) = 198 is the second slowest. With
  // none, p99 is 0. A rate of 300 sign-ins in 3000 ms gives 100 per second.
  latencies.sort((a, b) => a - b);
  return {
    perSec: (done * 1000) / ROUND_MS,
    refused,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
  };
}

async function main(): Promise<void> {
  // Used only in the printed labels; the children inherit UV_THREADPOOL_SIZE itself through their
  // environment.
  const pool = threadPoolSize(process.env.UV_THREADPOOL_SIZE);
  const servers = { backend: await start("backend"), bare: await start("bare") };
  try {
    // One unrecorded load per server, so that warm-up does not fall into the first round.
    await load(servers.backend.url);
    await load(servers.bare.url);
    const ours: number[] = [];
    const bare: number[] = [];
    const p99 = { ours: [] as number[], bare: [] as number[] };
    let refused = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Built anew each round, so the in-place `reverse()` below never carries over. Each side
      // pushes once per round, which keeps index i of `ours` and `bare` the same round, as
      // `pairedRatio` requires.
      const sides = [
        async () => {
          const r = await load(servers.backend.url);
          ours.push(r.perSec);
          p99.ours.push(r.p99);
          refused += r.refused;
        },
        async () => {
          const r = await load(servers.bare.url);
          bare.push(r.perSec);
          p99.bare.push(r.p99);
        },
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    // Higher is better here, so the goal is a lower bound: round ratios of 0.88, 0.92 and 0.95
    // give 0.92, which meets 0.9. A single refused sign-in still fails the goal.
    const ratio = pairedRatio(ours, bare);
    console.log(
      `  ${CLIENTS} clients, thread pool ${pool}: backend ${median(ours).toFixed(1)} sign-ins/s (p99 ${median(p99.ours).toFixed(0)} ms, ${refused} refused),` +
        ` bare scrypt server ${median(bare).toFixed(1)}/s (p99 ${median(p99.bare).toFixed(0)} ms), medians of ${ROUNDS} rounds of ${ROUND_MS} ms`,
    );
    reportResult({
      measure: `sign-in throughput, ${CLIENTS} concurrent clients, thread pool ${pool}`,
      floor: `${median(bare).toFixed(1)}/s (bare scrypt server, same pool)`,
      project: `${median(ours).toFixed(1)}/s, ${refused} refused`,
      ratio,
      goal: `≥ ${BUDGET}×`,
      met: ratio >= BUDGET && refused === 0,
    });
  } finally {
    for (const { child } of Object.values(servers)) {
      // The exit listener is attached before disconnecting, so the exit cannot be missed; waiting
      // for it lets the backend remove its data folder first.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.disconnect();
      await exited;
    }
  }
}

const role = process.env.BENCH_SIGN_IN_SERVER;
// Without a role this is the parent and runs the benchmark. An error in a child ends it with code
// 1, which `start` reports if it was still waiting. A missed budget does not change the exit code.
void (role === "backend" ? serveBackend() : role === "bare" ? serveBare() : main()).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
