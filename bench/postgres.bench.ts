// The backend on PostgreSQL beside the same backend on SQLite, in the same run on the same data: 5,000 published
// episodes of one producer, and 16 accounts that sign in. Rows:
// - the public list's first page and her whole list (unpaged) at 5,000 episodes: PostgreSQL ≤ 1.5× SQLite;
// - an unchanged poll of her changes (304): ≤ 2 ms on each engine;
// - sign-in throughput of 16 concurrent clients: PostgreSQL ≥ 0.9× SQLite.
//
// Each engine's backend runs in a child process (this file, forked) with its own temporary data folder; the
// PostgreSQL one gets a fresh database in a throwaway cluster that this process starts and stops. Server time is
// Fastify's own clock from the request's arrival to the answer's last byte (reply.elapsedTime), reported back over
// the IPC channel. The two engines take turns request by request, and ratios are medians of the rounds' own ratios.
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";

import { sql } from "kysely";

import { buildServer } from "../server/app";
import { hashPassword } from "../server/auth/passwords";
import { loadConfig } from "../server/config";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { seedListStation } from "../server/testing/listStation";
import { createTestDatabase, stopTestCluster } from "../server/testing/postgres";
import { median, pairedRatio, reportResult } from "./results";

const EPISODES = Number(process.env.BENCH_EPISODES_PG ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const SIGN_IN_ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 5);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 3000);
const CLIENTS = 16;
const LIST_BUDGET = 1.5;
const NOT_MODIFIED_BUDGET_MS = 2;
const SIGN_IN_BUDGET = 0.9;
const PRODUCER = "producer@talovir.test";
const PASSWORD = "bench-password-long-enough";
const emailOf = (i: number) => `client${i}@bench.test`;

type Engine = "sqlite" | "postgres";
type ToServer = { kind: "timings" };
type FromServer =
  { kind: "ready"; api: string; password: string } | { kind: "timings"; ms: Record<string, number[]> };

/** The child's part: the real backend on one engine, seeded through the query layer, with a clock on it. */
async function serve(): Promise<void> {
  const dataDir = tempDataDir();
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? "",
    PORT: "0",
    SEED_DEMO: "accounts",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "none"),
    RENDER_CONCURRENCY: "0",
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE,
  });
  const app = await buildServer(config);
  const serverMs: Record<string, number[]> = {};
  app.addHook("onResponse", async (request, reply) => {
    const kind = String(request.headers["x-bench-kind"] ?? "");
    if (kind) (serverMs[kind] ??= []).push(reply.elapsedTime);
  });
  const { db } = app.database;
  const producer = await db
    .selectFrom("users")
    .select("id")
    .where("email", "=", PRODUCER)
    .executeTakeFirstOrThrow();
  await seedListStation(db, { episodes: EPISODES, authors: [producer.id], publishedShare: 1 });
  // Released as publishing releases them: left to the release schedule, its sweep would change her list (and its
  // tag) while the rounds run.
  await db
    .updateTable("episodes")
    .set((eb) => ({ released_at: eb.ref("published_at") }))
    .where("status", "=", "published")
    .where("released_at", "is", null)
    .execute();
  // PostgreSQL's statistics after a bulk load, as its autovacuum gathers them a little later on a real station.
  if (app.database.engine === "postgres") await sql`ANALYZE`.execute(db);
  const hash = await hashPassword(PASSWORD);
  await db
    .insertInto("users")
    .values(
      Array.from({ length: CLIENTS }, (_, i) => ({
        id: randomUUID(),
        email: emailOf(i),
        password_hash: hash,
        display_name: "Client",
        role: "producer",
        locale: "en",
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  const api = `${await app.listen({ port: 0, host: "127.0.0.1" })}${config.apiPrefix}`;
  process.on("message", () => process.send?.({ kind: "timings", ms: serverMs } satisfies FromServer));
  process.once("disconnect", () => void app.close().finally(() => removeDataDir(dataDir)));
  process.send?.({ kind: "ready", api, password: config.demoPassword } satisfies FromServer);
}

interface Backend {
  engine: Engine;
  child: ChildProcess;
  api: string;
  token: string;
  held: string;
}

function nextMessage<K extends FromServer["kind"]>(child: ChildProcess, kind: K, what: string) {
  return new Promise<Extract<FromServer, { kind: K }>>((resolve, reject) => {
    const onMessage = (message: FromServer) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      resolve(message as Extract<FromServer, { kind: K }>);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

async function startBackend(engine: Engine, databaseUrl: string | null): Promise<Backend> {
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_PG_SERVER: engine, BENCH_DATABASE_URL: databaseUrl ?? "" },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const { api, password } = await nextMessage(child, "ready", `the ${engine} backend`);
  const login = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: PRODUCER, password }),
  });
  const token = ((await login.json()) as { tokens: { accessToken: string } }).tokens.accessToken;
  const poll = await fetch(`${api}/episodes/mine?since=0&limit=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  await poll.arrayBuffer();
  return { engine, child, api, token, held: poll.headers.get("etag") ?? "" };
}

async function get(backend: Backend, url: string, kind: string, headers: Record<string, string> = {}) {
  const own: Record<string, string> = url.startsWith("/episodes/mine")
    ? { authorization: `Bearer ${backend.token}` }
    : {};
  const answer = await fetch(`${backend.api}${url}`, {
    headers: { ...own, "x-bench-kind": kind, ...headers },
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** Sign-ins per second of 16 clients, each one after the other, for ROUND_MS; refusals are counted apart. */
async function signIns(backend: Backend): Promise<{ perSec: number; refused: number }> {
  const until = performance.now() + ROUND_MS;
  let done = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      while (performance.now() < until) {
        const answer = await fetch(`${backend.api}/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: emailOf(i), password: PASSWORD }),
        });
        await answer.arrayBuffer();
        if (answer.status === 200) done += 1;
        else refused += 1;
      }
    }),
  );
  return { perSec: (done * 1000) / ROUND_MS, refused };
}

const LISTS: [string, string][] = [
  ["public page 1", "/episodes"],
  ["her whole list", "/episodes/mine"],
];

async function main(): Promise<void> {
  const database = await createTestDatabase();
  const backends: Partial<Record<Engine, Backend>> = {};
  try {
    backends.sqlite = await startBackend("sqlite", null);
    backends.postgres = await startBackend("postgres", database.url);
    const both = [backends.sqlite, backends.postgres];
    for (const backend of both) for (const [, url] of LISTS) await get(backend, url, "warm");
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [key, url] of LISTS)
        for (const backend of round % 2 === 0 ? both : [...both].reverse()) await get(backend, url, key);
      for (const backend of both) {
        const status = await get(backend, "/episodes/mine?since=0&limit=1", "unchanged", {
          "if-none-match": backend.held,
        });
        if (status !== 304) {
          const now = await fetch(`${backend.api}/episodes/mine?since=0&limit=1`, {
            headers: { authorization: `Bearer ${backend.token}` },
          });
          throw new Error(
            `an unchanged poll on ${backend.engine} answered ${status} in round ${round}: tag ${backend.held}, now ${now.headers.get("etag")}`,
          );
        }
      }
    }
    const timings = async (backend: Backend) => {
      const answer = nextMessage(backend.child, "timings", "a backend");
      backend.child.send({ kind: "timings" } satisfies ToServer);
      return (await answer).ms;
    };
    const ms = { sqlite: await timings(backends.sqlite), postgres: await timings(backends.postgres) };

    console.log(`  ${EPISODES} episodes, server ms, medians of ${ROUNDS} rounds:`);
    for (const [key] of LISTS) {
      const [lite, pg] = [ms.sqlite[key] ?? [], ms.postgres[key] ?? []];
      console.log(`    ${key}: SQLite ${median(lite).toFixed(2)} ms, PostgreSQL ${median(pg).toFixed(2)} ms`);
      const ratio = pairedRatio(pg, lite);
      reportResult({
        measure: `GET ${key}, ${EPISODES} episodes, PostgreSQL beside SQLite, server ms`,
        floor: `${median(lite).toFixed(2)} ms (SQLite, same data)`,
        project: `${median(pg).toFixed(2)} ms`,
        ratio,
        goal: `≤ ${LIST_BUDGET}×`,
        met: ratio <= LIST_BUDGET,
      });
    }
    for (const engine of ["sqlite", "postgres"] as const) {
      const notModified = median(ms[engine].unchanged ?? []);
      reportResult({
        measure: `unchanged poll of her list (304), ${EPISODES} episodes, ${engine === "sqlite" ? "SQLite" : "PostgreSQL"}, server ms`,
        floor: "–",
        project: `${notModified.toFixed(2)} ms`,
        ratio: null,
        goal: `≤ ${NOT_MODIFIED_BUDGET_MS} ms`,
        met: notModified <= NOT_MODIFIED_BUDGET_MS,
      });
    }

    for (const backend of both) await signIns(backend);
    const perSec: Record<Engine, number[]> = { sqlite: [], postgres: [] };
    let refused = 0;
    for (let round = 0; round < SIGN_IN_ROUNDS; round += 1)
      for (const engine of round % 2 === 0
        ? (["sqlite", "postgres"] as const)
        : (["postgres", "sqlite"] as const)) {
        const result = await signIns(backends[engine]!);
        perSec[engine].push(result.perSec);
        refused += result.refused;
      }
    const ratio = pairedRatio(perSec.postgres, perSec.sqlite);
    reportResult({
      measure: `sign-in throughput, ${CLIENTS} concurrent clients, PostgreSQL beside SQLite`,
      floor: `${median(perSec.sqlite).toFixed(1)}/s (SQLite)`,
      project: `${median(perSec.postgres).toFixed(1)}/s, ${refused} refused`,
      ratio,
      goal: `≥ ${SIGN_IN_BUDGET}×`,
      met: ratio >= SIGN_IN_BUDGET && refused === 0,
    });
  } finally {
    for (const backend of Object.values(backends)) {
      const exited = new Promise((resolve) => backend.child.once("exit", resolve));
      backend.child.disconnect();
      await exited;
    }
    await database.drop();
    await stopTestCluster();
  }
}

void (process.env.BENCH_PG_SERVER ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
