// A throwaway PostgreSQL cluster for the backend's tests: initdb into a temporary folder, the server on a free
// loopback port (and a socket in that folder), a fresh database for each caller, everything stopped by its pid and
// removed when the test process ends. One cluster per test process (about 0.7 s); a run that already has one
// names its superuser address in TALOVIR_TEST_POSTGRES_URL and every file makes its databases there.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import pg from "pg";

import { postgresBinary } from "../db/postgres/binaries";
import { skipWithout } from "./tools";

const SUPERUSER = "postgres";

/** The folder of the server binaries, or null when they are not installed. */
export function postgresBinDir(): string | null {
  const initdb = postgresBinary("initdb");
  return initdb && postgresBinary("postgres") ? path.dirname(initdb) : null;
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  if (process.env.TALOVIR_TEST_POSTGRES_URL) return null;
  if (postgresBinDir() === null)
    return "PostgreSQL server binaries (initdb, postgres) not found: apt-get install postgresql";
  if (process.getuid?.() === 0 && !systemUser(SUPERUSER))
    return "running as root, but there is no 'postgres' system user to run the server as";
  return null;
}

/** The `skip` option of a test that needs PostgreSQL: the reason, or false (always false under CI=true). */
export function skipWithoutPostgres(): string | false {
  return skipWithout(postgresMissing());
}

function systemUser(name: string): { uid: number; gid: number } | null {
  const uid = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** The superuser's address (database `postgres`). */
  adminUrl: string;
  port: number;
  /** The server's pid (null for a cluster this process did not start). */
  pid: number | null;
  /** Stops the server by its pid (immediate shutdown) and removes its folder. */
  stop: () => Promise<void>;
  /** Stops the server (immediate shutdown, as a crash would) and starts it again on the same port and data. */
  restart: () => Promise<void>;
}

async function waitUntilAccepting(
  url: string,
  dataDir: string,
  server: () => boolean,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    client.on("error", () => undefined);
    try {
      await client.connect();
      // Another test process's cluster may have taken the port between the probe and our bind: answering on the
      // port is not enough, it must be this folder's server.
      const { rows } = await client.query<{ data_directory: string }>("SHOW data_directory");
      if (rows[0]?.data_directory !== dataDir) throw new Error("another server answers on this port");
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (!server()) throw new Error(`PostgreSQL exited while starting:\n${log()}`);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections in 20 s:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

export interface ClusterOptions {
  /**
   * The caller stops the server on a stop signal, in its own order (after the clients that use it): no signal
   * handlers here, and the server in a process group of its own, so a terminal's Ctrl-C reaches the caller only.
   * The process's exit still stops it.
   */
  supervised?: boolean;
}

/** Starts a new cluster in a temporary folder; the caller stops it (the process's exit stops it too). */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const bin = postgresBinDir()!;
  const root = mkdtempSync(path.join(tmpdir(), "talovir-pg-"));
  const dataDir = path.join(root, "data");
  // The server refuses to run as root: it runs as the system's postgres user, who must own its folder.
  const asUser: { uid?: number; gid?: number } = {};
  if (process.getuid?.() === 0) {
    const user = systemUser(SUPERUSER)!;
    chownSync(root, user.uid, user.gid);
    Object.assign(asUser, user);
  }
  chmodSync(root, 0o700);
  const init = spawnSync(
    path.join(bin, "initdb"),
    [
      "-D",
      dataDir,
      "-U",
      SUPERUSER,
      "--auth=trust",
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
      "--no-instructions",
    ],
    { ...asUser, encoding: "utf8", cwd: root, env: { ...process.env, LC_ALL: "C" } },
  );
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed (${init.status}): ${init.stderr}`);
  }
  let port = await freePort();
  let output = "";
  let child: ReturnType<typeof spawn> | null = null;
  let running = false;

  const launch = async () => {
    output = "";
    const started = spawn(
      path.join(bin, "postgres"),
      [
        "-D",
        dataDir,
        "-p",
        String(port),
        "-k",
        root,
        "-c",
        "listen_addresses=127.0.0.1",
        // Throwaway data: no waiting for the disk, small memory. A commit still waits for its WAL to be written
        // (synchronous_commit stays on): a server killed and restarted keeps every acknowledged write, as a real
        // one does.
        "-c",
        "fsync=off",
        "-c",
        "full_page_writes=off",
        "-c",
        "shared_buffers=16MB",
        "-c",
        "max_connections=200",
        "-c",
        "logging_collector=off",
      ],
      {
        ...asUser,
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, LC_ALL: "C" },
        detached: options.supervised === true,
      },
    );
    child = started;
    running = true;
    started.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    started.once("exit", () => {
      if (child === started) running = false;
    });
    await waitUntilAccepting(
      adminUrl,
      dataDir,
      () => running,
      () => output,
    );
  };

  const halt = async () => {
    const current = child;
    if (!current || !running || current.pid === undefined) return;
    const exited = new Promise<void>((resolve) => current.once("exit", () => resolve()));
    // SIGQUIT: immediate shutdown, as fast as a crash and leaving nothing behind but the data folder.
    process.kill(current.pid, "SIGQUIT");
    await exited;
  };

  let adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  const onExit = () => {
    if (running && child?.pid !== undefined) {
      try {
        process.kill(child.pid, "SIGQUIT");
      } catch {
        // already gone
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  // A server whose test process is gone would run on: stopped on exit, and on the signals that end a run
  // (after which the signal is raised again, so the process still ends as the signal means).
  const onSignal = (signal: NodeJS.Signals) => {
    onExit();
    process.kill(process.pid, signal);
  };
  process.once("exit", onExit);
  const signals = options.supervised ? [] : (["SIGINT", "SIGTERM", "SIGHUP"] as const);
  for (const signal of signals) process.once(signal, onSignal);
  // The port was free when probed; a process starting beside this one may bind it first. Then this server
  // exits at once and a new port is tried.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await launch();
      break;
    } catch (error) {
      if (attempt === 5 || !/already in use/i.test(output)) throw error;
      port = await freePort();
      adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    }
  }

  return {
    adminUrl,
    port,
    get pid() {
      return child?.pid ?? null;
    },
    stop: async () => {
      await halt();
      process.removeListener("exit", onExit);
      for (const signal of signals) process.removeListener(signal, onSignal);
      rmSync(root, { recursive: true, force: true });
    },
    restart: async () => {
      await halt();
      await launch();
    },
  };
}

let shared: Promise<PostgresCluster> | null = null;

/** This process's cluster, started on first use (or the run's, when TALOVIR_TEST_POSTGRES_URL names one). */
export function testCluster(): Promise<PostgresCluster> {
  const given = process.env.TALOVIR_TEST_POSTGRES_URL;
  shared ??= given
    ? Promise.resolve({
        adminUrl: given,
        port: Number(new URL(given).port || 5432),
        pid: null,
        stop: async () => undefined,
        restart: async () => {
          throw new Error("cannot restart a cluster this process did not start");
        },
      })
    : startPostgresCluster();
  return shared;
}

/** Stops this process's cluster if one was started (an `after` hook of a test file that used one). */
export async function stopTestCluster(): Promise<void> {
  if (shared) await (await shared).stop();
  shared = null;
}

export interface TestDatabase {
  /** Address of the new, empty database. */
  url: string;
  name: string;
  /** Drops the database (the cluster stays for the other tests of the file). */
  drop: () => Promise<void>;
}

/** A new, empty database in this process's cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const cluster = await testCluster();
  const name = `talovir_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  try {
    // template0 with C collation: text sorts byte by byte, as SQLite sorts it.
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      const client = new pg.Client({ connectionString: cluster.adminUrl });
      await client.connect();
      try {
        // A pool's end() resolves once it has let go of its clients, before their sessions have closed. Forcing the
        // drop then would end those sessions with an error that their pool still reports (57P01, "terminating
        // connection due to administrator command"): wait for them first, and force only what a failed test left.
        for (const deadline = Date.now() + 5000; Date.now() < deadline;) {
          const { rows } = await client.query<{ sessions: number }>(
            "SELECT count(*)::int AS sessions FROM pg_stat_activity WHERE datname = $1",
            [name],
          );
          if (rows[0]?.sessions === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
