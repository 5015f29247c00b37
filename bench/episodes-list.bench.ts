// The producer's episode list with 5,000 episodes: server time of a full answer and of an unchanged refetch
// (If-None-Match → 304), beside the floor of the same server answering its health check. Goals: the full
// answer within 25 ms, the 304 within 2 ms of server time.
//
// The backend runs in a child process (this file, forked) on a free loopback port with a temporary SQLite file;
// server time is Fastify's own clock from the request's arrival to the answer's last byte (reply.elapsedTime),
// reported back over the IPC channel, so the client's reading does not count. Requests of the three kinds
// alternate round by round.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";

import Database from "better-sqlite3";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { median, reportResult } from "./results";

const EPISODES = Number(process.env.BENCH_EPISODES ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const FULL_BUDGET_MS = 25;
const NOT_MODIFIED_BUDGET_MS = 2;

/** Episodes with what a list row shows: a show, two categories, a rated and timed master for every third. */
function seedEpisodes(file: string, email: string, count: number): void {
  const db = new Database(file);
  // The producer, a show and the categories must already be in the database; reading id from a
  // missing row throws. That is why serve() seeds only after the server has been built.
  const author = (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string }).id;
  const show = (db.prepare("SELECT id FROM shows LIMIT 1").get() as { id: string }).id;
  const categories = (db.prepare("SELECT id FROM categories LIMIT 6").all() as { id: string }[]).map(
    (c) => c.id,
  );
  const insertEpisode = db.prepare(
    `INSERT INTO episodes (id, title, slug, show_id, status, source, author_id, country, city, participants, sources,
       master_asset_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'studio', ?, 'Türkiye', 'Amed', '["Ava","Baran"]', '["Archiv"]', ?, ?, ?)`,
  );
  const insertCategory = db.prepare(
    "INSERT INTO episode_categories (episode_id, category_id, position) VALUES (?, ?, ?)",
  );
  const insertAsset = db.prepare(
    `INSERT INTO media_assets (id, kind, owner_id, storage_key, mime_type, bytes, duration_sec, created_at)
     VALUES (?, 'master', ?, ?, 'audio/mpeg', 1000, 1234.5, ?)`,
  );
  const insertRating = db.prepare(
    "INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES (?, ?, ?, ?)",
  );
  const statuses = ["draft", "pending_review", "published", "rejected"];
  // One transaction for all rows: SQLite commits once instead of once per insert, and a failure
  // leaves none of the episodes behind.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = randomUUID();
      // Episodes are one minute apart, so each has its own timestamp: i = 90 falls at 01:30 on the
      // first day.
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      let master: string | null = null;
      // The asset goes in before the episode that names it in master_asset_id. With 5000 episodes,
      // i = 0, 3, … 4998 gives 1667 masters; the others keep null.
      if (i % 3 === 0) {
        master = randomUUID();
        insertAsset.run(master, author, `bench/${master}.mp3`, at);
      }
      // The values follow the order of the placeholders, with the time passed twice, for
      // created_at and updated_at. Statuses take turns, 1250 episodes each for a count of 5000.
      insertEpisode.run(
        id,
        `Episode ${i}`,
        `episode-${i}-${id.slice(0, 8)}`,
        show,
        statuses[i % 4],
        author,
        master,
        at,
        at,
      );
      insertCategory.run(id, categories[i % categories.length], 0);
      // The neighbouring category, wrapping at the end of the list, so the two differ as long as
      // at least two categories were found.
      insertCategory.run(id, categories[(i + 1) % categories.length], 1);
      // Stars run from 1 to 5: i = 3 gives 4, i = 9 gives 5, i = 15 gives 1.
      if (i % 3 === 0) insertRating.run(id, author, 1 + (i % 5), at);
    }
  })();
  db.close();
}

/**
 * The IPC protocol: the child sends "ready" once, when requests may start, and answers each
 * "timings" request with what it has collected so far.
 */
type ToServer = { kind: "timings" };
type FromServer =
  { kind: "ready"; api: string; password: string } | { kind: "timings"; ms: Record<string, number[]> };

/** The child's part: the real backend with the episodes seeded and a clock on every answer. */
async function serve(): Promise<void> {
  const dataDir = tempDataDir();
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "accounts",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "none"),
  });
  // The hooks below have to be added between building the app and listening, as Fastify refuses
  // new hooks once it has started.
  const app = await buildServer(config);
  const serverMs: Record<string, number[]> = {};
  // onSend: the answer is built and about to be written; onResponse: its last byte has left.
  app.addHook("onSend", async (request, reply) => {
    // The request's own header names the list its time goes to. A "full" request adds to
    // "full-built" here and to "full" in onResponse; the login carries no header and isn't
    // counted.
    const kind = String(request.headers["x-bench-kind"] ?? "");
    if (kind) (serverMs[`${kind}-built`] ??= []).push(reply.elapsedTime);
  });
  app.addHook("onResponse", async (request, reply) => {
    const kind = String(request.headers["x-bench-kind"] ?? "");
    if (kind) (serverMs[kind] ??= []).push(reply.elapsedTime);
  });
  const api = `${await app.listen({ port: 0, host: "127.0.0.1" })}${config.apiPrefix}`;
  // Seeding goes through a second connection to the server's database file, and "ready" is sent
  // only afterwards, so the parent can't ask for a half-filled list.
  seedEpisodes(path.join(dataDir, "talovir.sqlite"), "producer@talovir.test", EPISODES);
  const send = (message: FromServer) => process.send?.(message);
  process.on("message", (message: ToServer) => {
    if (message.kind === "timings") send({ kind: "timings", ms: serverMs });
  });
  // The parent disconnecting is the signal to finish. The data folder goes only after the server
  // has closed, and also when closing fails.
  process.once("disconnect", () => {
    void app.close().finally(() => removeDataDir(dataDir));
  });
  send({ kind: "ready", api, password: config.demoPassword });
}

async function main(): Promise<void> {
  // The child runs this same script; BENCH_LIST_SERVER makes the last statement choose serve(),
  // and the tsx import lets Node load the TypeScript.
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_LIST_SERVER: "1" },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Waits for the next message of one kind and ignores the rest. Messages aren't kept, so call it
  // before the message can arrive. A child that exits first rejects the wait; after a resolve,
  // that rejection has no effect.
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
    const { api, password } = await next("ready");
    const login = await fetch(`${api}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "producer@talovir.test", password }),
    });
    const token = ((await login.json()) as { tokens: { accessToken: string } }).tokens.accessToken;
    // Reads the body to its end before returning, so with awaited calls only one request is under
    // way at a time. Headers passed in are spread last and win over the defaults.
    const get = async (url: string, kind: string, headers: Record<string, string> = {}) => {
      const answer = await fetch(`${api}${url}`, {
        headers: { authorization: `Bearer ${token}`, "x-bench-kind": kind, ...headers },
      });
      const body = await answer.text();
      return { status: answer.status, etag: answer.headers.get("etag"), bytes: body.length, body };
    };

    // This first request is filed under "warm", which no figure uses, so first-call costs stay out
    // of the medians. It also supplies the ETag and the item count.
    const first = await get("/episodes/mine", "warm");
    const items = (JSON.parse(first.body) as unknown[]).length;
    const etag = first.etag;
    let notModifiedStatus = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      await get("/health", "floor");
      await get("/episodes/mine", "full");
      // Without an ETag there is nothing to revalidate: no "unchanged" times are collected, the
      // status stays 0, and the second result is reported as missed.
      if (etag)
        notModifiedStatus = (await get("/episodes/mine", "unchanged", { "if-none-match": etag })).status;
    }
    // Start listening before asking, or the answer could come while nobody waits for it.
    const timings = next("timings");
    child.send({ kind: "timings" } satisfies ToServer);
    const serverMs = (await timings).ms;
    const full = median(serverMs.full ?? []);
    const floor = median(serverMs.floor ?? []);
    const unchanged = serverMs.unchanged;
    console.log(
      `  /episodes/mine with ${items} items: ${(first.bytes / 1e6).toFixed(2)} MB, server time median of ${ROUNDS}:` +
        ` full ${full.toFixed(2)} ms, unchanged ${unchanged ? `${median(unchanged).toFixed(2)} ms (status ${notModifiedStatus})` : "– (no ETag)"},` +
        ` health ${floor.toFixed(2)} ms`,
    );
    // Median time until the answer was ready to send; the rest of the full time is spent getting
    // it out.
    const built = median(serverMs["full-built"] ?? []);
    reportResult({
      measure: `GET /episodes/mine, ${EPISODES} episodes, server ms to the last byte`,
      floor: `${floor.toFixed(2)} ms (health)`,
      project: `${full.toFixed(2)} ms (answer built after ${built.toFixed(2)} ms)`,
      ratio: null,
      goal: `≤ ${FULL_BUDGET_MS} ms`,
      met: full <= FULL_BUDGET_MS,
    });
    // The time counts only if the last round really got a 304; a quick 200 would otherwise pass.
    // With status 0 the report shows the first answer's status instead.
    const notModified = unchanged && notModifiedStatus === 304 ? median(unchanged) : null;
    reportResult({
      measure: "unchanged refetch of that list → 304, server ms",
      floor: `${floor.toFixed(2)} ms (health)`,
      project:
        notModified === null
          ? `no 304 (status ${notModifiedStatus || first.status})`
          : `${notModified.toFixed(2)} ms`,
      ratio: null,
      goal: `304, ≤ ${NOT_MODIFIED_BUDGET_MS} ms`,
      met: notModified !== null && notModified <= NOT_MODIFIED_BUDGET_MS,
    });
  } finally {
    // Listen for the exit before disconnecting, then wait, so the child has finished its own
    // clean-up when this process ends.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.disconnect();
    await exited;
  }
}

void (process.env.BENCH_LIST_SERVER ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
