// The episode lists at 500, 5,000 and 50,000 episodes, each beside its floor measured in the same run on the same
// data: a trivial Node server in the same process that sends the very bytes the list answered (so the floor pays
// for the bytes and the connection, nothing else). Rows:
// - public list (all published), first and last page, by date (and at 50,000 by plays and rating too): ≤ 3× the
//   floor at every size; growth from 500 to 50,000 ≤ 1.5×;
// - a producer with all of them as her own: first screen (page 1 of 50) ≤ 25 ms; the whole list at 5,000 ≤ 25 ms;
//   an unchanged poll of her changes (304) ≤ 2 ms; another producer's write still gives her 304.
//
// Each size runs in a child process (this file, forked) with its own temporary SQLite file; server time is
// Fastify's own clock from the request's arrival to the answer's last byte (reply.elapsedTime), the floor's the same
// span on its own server, both reported back over the IPC channel, so the client's reading does not count. A
// project request and its floor request alternate, and the ratio is the median of the rounds' own ratios.
import { fork } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import Database from "better-sqlite3";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { seedListEpisodes } from "../server/testing/listStation";
import { median, pairedRatio, reportResult } from "./results";

const SIZES = (process.env.BENCH_EPISODES ?? "500,5000,50000").split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const FLOOR_BUDGET = 3;
const GROWTH_BUDGET = 1.5;
const FIRST_SCREEN_BUDGET_MS = 25;
const WHOLE_LIST_BUDGET_MS = 25;
const NOT_MODIFIED_BUDGET_MS = 2;
const PRODUCER = "producer@talovir.test";
const RIVAL = "rival@talovir.test";

type ToServer = { kind: "floor"; key: string; body: string } | { kind: "timings" };
type FromServer =
  | { kind: "ready"; api: string; floorUrl: string; password: string }
  | { kind: "stored" }
  | { kind: "timings"; ms: Record<string, number[]> };

/** The child's part: the real backend with the episodes seeded, a trivial floor server beside it, clocks on both. */
async function serve(episodes: number): Promise<void> {
  const dataDir = tempDataDir();
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "accounts",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "none"),
    RENDER_CONCURRENCY: "0",
  });
  const app = await buildServer(config);
  const serverMs: Record<string, number[]> = {};
  const record = (kind: string, ms: number) => (serverMs[kind] ??= []).push(ms);
  app.addHook("onResponse", async (request, reply) => {
    const kind = String(request.headers["x-bench-kind"] ?? "");
    if (kind) record(kind, reply.elapsedTime);
  });
  const api = `${await app.listen({ port: 0, host: "127.0.0.1" })}${config.apiPrefix}`;
  // The floor: the same bytes from a server that does nothing else.
  const bodies = new Map<string, Buffer>();
  const floor = createServer((request, response) => {
    const started = performance.now();
    const body = bodies.get(String(request.headers["x-bench-key"])) ?? Buffer.alloc(0);
    response.on("finish", () => record(String(request.headers["x-bench-kind"]), performance.now() - started));
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => floor.listen(0, "127.0.0.1", resolve));
  const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}`;

  const db = new Database(path.join(dataDir, "talovir.sqlite"));
  const hash = (
    db.prepare("SELECT password_hash FROM users WHERE email = ?").get(PRODUCER) as { password_hash: string }
  ).password_hash;
  db.prepare(
    `INSERT INTO users (id, email, password_hash, display_name, role, locale, created_at)
     VALUES ('00000000-0000-4000-8000-00000000beef', ?, ?, 'Rival', 'producer', 'en', ?)`,
  ).run(RIVAL, hash, new Date().toISOString());
  const author = db.prepare("SELECT id FROM users WHERE email = ?").pluck().get(PRODUCER) as string;
  seedListEpisodes(db, { episodes, authors: [author], publishedShare: 1 });
  db.close();

  const send = (message: FromServer) => process.send?.(message);
  process.on("message", (message: ToServer) => {
    if (message.kind === "timings") send({ kind: "timings", ms: serverMs });
    else {
      bodies.set(message.key, Buffer.from(message.body, "utf8"));
      send({ kind: "stored" });
    }
  });
  process.once("disconnect", () => {
    floor.close();
    void app.close().finally(() => removeDataDir(dataDir));
  });
  send({ kind: "ready", api, floorUrl, password: config.demoPassword });
}

interface SizeFigures {
  /** Per list: server ms of the project and of its floor, round by round. */
  pairs: Map<string, { project: number[]; floor: number[]; bytes: number }>;
  notModified: number[];
  /** The backend's own health check: what any answer of this server costs before its route does anything. */
  health: number[];
  otherWriteStatus: number;
}

async function measureSize(episodes: number): Promise<SizeFigures> {
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_LIST_SERVER: String(episodes) },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <K extends FromServer["kind"]>(kind: K) =>
    new Promise<Extract<FromServer, { kind: K }>>((resolve, reject) => {
      const onMessage = (message: FromServer) => {
        if (message.kind !== kind) return;
        child.off("message", onMessage);
        resolve(message as Extract<FromServer, { kind: K }>);
      };
      child.on("message", onMessage);
      child.once("exit", (code) => reject(new Error(`list server exited with ${code}`)));
    });
  try {
    const { api, floorUrl, password } = await next("ready");
    const signIn = async (email: string) => {
      const login = await fetch(`${api}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
      return ((await login.json()) as { tokens: { accessToken: string } }).tokens.accessToken;
    };
    const token = await signIn(PRODUCER);
    const rival = await signIn(RIVAL);
    // The public list is asked for as the guest page does, without a token; her own with hers.
    const get = async (url: string, kind: string, headers: Record<string, string> = {}) => {
      const asker: Record<string, string> = url.startsWith("/episodes/mine")
        ? { authorization: `Bearer ${token}` }
        : {};
      const answer = await fetch(`${api}${url}`, {
        headers: { ...asker, "x-bench-kind": kind, ...headers },
      });
      return { status: answer.status, etag: answer.headers.get("etag"), body: await answer.text() };
    };
    const floorGet = async (key: string) =>
      (await fetch(floorUrl, { headers: { "x-bench-key": key, "x-bench-kind": `${key}-floor` } })).text();

    const lastPage = Math.ceil(episodes / 20);
    const lists: [string, string][] = [
      ["public page 1", "/episodes"],
      ["public last page", `/episodes?page=${lastPage}`],
      ["her first screen", "/episodes/mine?page=1&pageSize=50"],
    ];
    if (episodes === Math.max(...SIZES))
      lists.push(
        ["public by plays, last page", `/episodes?sort=plays&page=${lastPage}`],
        ["public by rating, last page", `/episodes?sort=rating&page=${lastPage}`],
      );
    if (episodes <= 5000) lists.push(["her whole list", "/episodes/mine"]);
    const bytes = new Map<string, number>();
    for (const [key, url] of lists) {
      const warm = await get(url, "warm");
      bytes.set(key, Buffer.byteLength(warm.body));
      const stored = next("stored");
      child.send({ kind: "floor", key, body: warm.body } satisfies ToServer);
      await stored;
    }
    const poll = "/episodes/mine?since=0&limit=1";
    const held = (await get(poll, "warm")).etag ?? "";
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [key, url] of round % 2 === 0 ? lists : [...lists].reverse()) {
        if (round % 2 === 0) {
          await get(url, key);
          await floorGet(key);
        } else {
          await floorGet(key);
          await get(url, key);
        }
      }
      await get(poll, "unchanged", { "if-none-match": held });
      await get("/health", "health");
    }
    // Another producer's write leaves her tag as it was.
    await fetch(`${api}/episodes`, {
      method: "POST",
      headers: { authorization: `Bearer ${rival}`, "content-type": "application/json" },
      body: JSON.stringify({ title: "Elsewhere" }),
    });
    const otherWriteStatus = (await get(poll, "after-other", { "if-none-match": held })).status;

    const timings = next("timings");
    child.send({ kind: "timings" } satisfies ToServer);
    const ms = (await timings).ms;
    const pairs = new Map(
      lists.map(([key]) => [
        key,
        { project: ms[key] ?? [], floor: ms[`${key}-floor`] ?? [], bytes: bytes.get(key)! },
      ]),
    );
    return { pairs, notModified: ms.unchanged ?? [], health: ms.health ?? [], otherWriteStatus };
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.disconnect();
    await exited;
  }
}

async function main(): Promise<void> {
  const figures = new Map<number, SizeFigures>();
  for (const size of SIZES) {
    const f = await measureSize(size);
    figures.set(size, f);
    console.log(
      `  ${size} episodes, server ms, medians of ${ROUNDS} (floor: the same bytes from a trivial server; the backend's own /health: ${median(f.health).toFixed(2)} ms):`,
    );
    for (const [key, { project, floor, bytes }] of f.pairs)
      console.log(
        `    ${key}: ${median(project).toFixed(2)} ms, floor ${median(floor).toFixed(2)} ms, ${(bytes / 1000).toFixed(1)} kB`,
      );
  }
  const pairRow = (size: number, key: string) => {
    const { project, floor, bytes } = figures.get(size)!.pairs.get(key)!;
    const ratio = pairedRatio(project, floor);
    reportResult({
      measure: `GET ${key}, ${size} episodes (${(bytes / 1000).toFixed(1)} kB), server ms`,
      floor: `${median(floor).toFixed(2)} ms (same bytes, trivial server; /health ${median(figures.get(size)!.health).toFixed(2)} ms)`,
      project: `${median(project).toFixed(2)} ms`,
      ratio,
      goal: `≤ ${FLOOR_BUDGET}×`,
      met: ratio <= FLOOR_BUDGET,
    });
  };
  for (const size of SIZES)
    for (const key of figures.get(size)!.pairs.keys()) if (key.startsWith("public")) pairRow(size, key);
  const smallest = Math.min(...SIZES);
  const largest = Math.max(...SIZES);
  if (smallest !== largest)
    for (const key of ["public page 1", "public last page", "her first screen"]) {
      const small = median(figures.get(smallest)!.pairs.get(key)!.project);
      const large = median(figures.get(largest)!.pairs.get(key)!.project);
      reportResult({
        measure: `growth of GET ${key} from ${smallest} to ${largest} episodes, server ms`,
        floor: `${small.toFixed(2)} ms (${smallest})`,
        project: `${large.toFixed(2)} ms (${largest})`,
        ratio: large / small,
        goal: `≤ ${GROWTH_BUDGET}×`,
        met: large / small <= GROWTH_BUDGET,
      });
    }
  const top = figures.get(largest)!;
  const first = top.pairs.get("her first screen")!;
  reportResult({
    measure: `her first screen (page 1 of 50), ${largest} episodes of her own, server ms`,
    floor: `${median(first.floor).toFixed(2)} ms (same bytes, trivial server)`,
    project: `${median(first.project).toFixed(2)} ms`,
    ratio: null,
    goal: `≤ ${FIRST_SCREEN_BUDGET_MS} ms`,
    met: median(first.project) <= FIRST_SCREEN_BUDGET_MS,
  });
  const whole = [...figures.entries()].filter(([size]) => size <= 5000).at(-1);
  if (whole) {
    const w = whole[1].pairs.get("her whole list")!;
    reportResult({
      measure: `her whole list (unpaged), ${whole[0]} episodes (${(w.bytes / 1e6).toFixed(2)} MB), server ms`,
      floor: `${median(w.floor).toFixed(2)} ms (same bytes, trivial server)`,
      project: `${median(w.project).toFixed(2)} ms`,
      ratio: pairedRatio(w.project, w.floor),
      goal: `≤ ${WHOLE_LIST_BUDGET_MS} ms`,
      met: median(w.project) <= WHOLE_LIST_BUDGET_MS,
    });
  }
  const notModified = median(top.notModified);
  reportResult({
    measure: `unchanged poll of her list (304), ${largest} episodes, server ms`,
    floor: `${median(first.floor).toFixed(2)} ms (trivial server, first screen's bytes)`,
    project: `${notModified.toFixed(2)} ms`,
    ratio: null,
    goal: `≤ ${NOT_MODIFIED_BUDGET_MS} ms`,
    met: notModified <= NOT_MODIFIED_BUDGET_MS,
  });
  reportResult({
    measure: "her poll after another producer's write",
    floor: "–",
    project: `status ${top.otherWriteStatus}`,
    ratio: null,
    goal: "304",
    met: top.otherWriteStatus === 304,
  });
}

const child = process.env.BENCH_LIST_SERVER;
void (child ? serve(Number(child)) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
