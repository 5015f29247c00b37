// The station in distributed mode on one machine: a throwaway PostgreSQL, Ceph's S3 gateway when it is installed,
// several backend processes on one database, and one address in front of them. Used by `npm run distributed` and
// by the scenario tests; everything it starts is stopped by its pid, and its throwaway data removed, by `stop`.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { CreateBucketCommand } from "@aws-sdk/client-s3";
import pg from "pg";

import { cephMissing, startCeph, type CephGateway } from "../../server/testing/ceph";
import {
  postgresBinDir,
  postgresMissing,
  startPostgresCluster,
  type PostgresCluster,
} from "../../server/testing/postgres";
import { startBackendProcess, type BackendProcess } from "./backendProcess";
import { isInterviewPath, startProxy, type RoundRobinProxy } from "./proxy";

const root = path.resolve(__dirname, "..", "..");
const API_PREFIX = "/api";
const DATABASE = "talovir";
const BUCKET = "talovir-media";

export interface StackOptions {
  /** Backend processes behind the proxy (2 unless told). */
  backends?: number;
  /** Where the proxy listens (0: a free port). */
  port?: number;
  host?: string;
  /** The folder the backends share for media (one machine, one disk); a temporary one, removed on stop, if not given. */
  dataDir?: string;
  /** Start Ceph's S3 gateway: "auto" when its binaries are installed (default), or always, or never. */
  ceph?: "auto" | "always" | "never";
  /** Where media are kept: the shared folder (today), or the gateway's bucket once the backend's S3 store is wired. */
  mediaStore?: "disk" | "s3";
  /** Render workers (`npm run worker`); the backends then leave rendering to them. 0 keeps renders in the backends. */
  workers?: number;
  /** What the first backend seeds: the whole demo, or only the demo accounts (quicker, for tests). */
  seed?: "full" | "accounts";
  /** Whether the first backend, the one that runs live interviews, starts our Janus (default false). */
  janus?: boolean;
  /** Settings given to every backend on top of the stack's own. */
  env?: Record<string, string>;
  /** Every line a process writes. */
  onLine?: (name: string, line: string) => void;
  /** A process that ended while the stack was running (not stopped by it). */
  onUnexpectedExit?: (name: string, how: { code: number | null; signal: NodeJS.Signals | null }) => void;
  /** Aborted while starting: what is up is stopped again and the start fails. */
  signal?: AbortSignal;
  /**
   * On SIGINT, SIGTERM or SIGHUP, stop everything and end the process as the signal means (default). A caller that
   * handles the signals itself says false and calls `stop`.
   */
  stopOnSignals?: boolean;
}

export interface DistributedStack {
  /** The one address (http://HOST:PORT) in front of the backends. */
  url: string;
  api: string;
  proxy: RoundRobinProxy;
  backends: BackendProcess[];
  postgres: PostgresCluster;
  databaseUrl: string;
  /** The S3 gateway, or null when it was not started; `why` says why not. */
  ceph: { gateway: CephGateway; bucket: string } | { gateway: null; why: string };
  dataDir: string;
  jwtSecret: string;
  /** Stops everything it started, by pid, last started first, and removes the throwaway data. */
  stop: () => Promise<void>;
}

async function createDatabase(adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // C collation: text sorts byte by byte, as the embedded SQLite database sorts it.
    await admin.query(
      `CREATE DATABASE ${DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${DATABASE}`;
  return url.toString();
}

async function startGateway(mode: "auto" | "always" | "never"): Promise<DistributedStack["ceph"]> {
  if (mode === "never") return { gateway: null, why: "not asked for" };
  const missing = cephMissing();
  if (missing && mode === "auto") return { gateway: null, why: missing };
  const gateway = await startCeph();
  const client = gateway.client();
  try {
    await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
  } catch (error) {
    await gateway.stop();
    throw error;
  } finally {
    client.destroy();
  }
  return { gateway, bucket: BUCKET };
}

const NAMES = "abcdefghijklmnopqrstuvwxyz";

export async function startDistributed(options: StackOptions = {}): Promise<DistributedStack> {
  const count = options.backends ?? 2;
  if (count < 1 || count > NAMES.length) throw new Error(`backends: 1 to ${NAMES.length}, not ${count}`);
  if ((options.workers ?? 0) > 0 && !existsSync(path.join(root, "server", "worker.ts")))
    throw new Error("render workers are not built yet (no server/worker.ts behind `npm run worker`)");
  // Its own cluster always, even in a test run that shares one (TALOVIR_TEST_POSTGRES_URL): it needs the binaries.
  const missing =
    postgresBinDir() === null
      ? "PostgreSQL server binaries (initdb, postgres) not found: apt-get install postgresql"
      : postgresMissing();
  if (missing) throw new Error(missing);

  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "talovir-distributed-"));
  const jwtSecret = randomBytes(48).toString("base64url");
  const started: { stop: () => Promise<void> }[] = [];
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    void stop().finally(() => process.kill(process.pid, signal));
  };
  const signals = options.stopOnSignals === false ? [] : (["SIGINT", "SIGTERM", "SIGHUP"] as const);
  for (const signal of signals) process.once(signal, onSignal);
  const stop = async () => {
    stopping = true;
    for (const signal of signals) process.removeListener(signal, onSignal);
    const problems: unknown[] = [];
    for (const part of started.splice(0).reverse()) await part.stop().catch((error) => problems.push(error));
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    if (problems.length > 0) throw new AggregateError(problems, "some parts did not stop cleanly");
  };

  try {
    const [postgres, ceph] = await Promise.all([
      startPostgresCluster({ supervised: true }),
      startGateway(options.ceph ?? "auto"),
    ]);
    started.push(postgres);
    if (ceph.gateway) started.push(ceph.gateway);
    options.signal?.throwIfAborted();
    const databaseUrl = await createDatabase(postgres.adminUrl);

    const shared: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      JWT_SECRET: jwtSecret,
      API_PREFIX,
      TRUST_PROXY: "true",
      JANUS_AUTOSTART: "false",
      LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
      ...(options.mediaStore === "s3" && ceph.gateway
        ? {
            MEDIA_STORE: "s3",
            S3_ENDPOINT: ceph.gateway.endpoint,
            S3_BUCKET: ceph.bucket,
            S3_REGION: ceph.gateway.region,
            S3_ACCESS_KEY_ID: ceph.gateway.accessKeyId,
            S3_SECRET_ACCESS_KEY: ceph.gateway.secretAccessKey,
            S3_FORCE_PATH_STYLE: "true",
          }
        : {}),
      ...((options.workers ?? 0) > 0 ? { RENDER_WORKERS: "external" } : {}),
    };
    // Live interviews keep their rooms in one process's memory: the first runs them (and the one Janus), the others
    // refuse them, and the proxy sends every interview request there.
    const interviews = (index: number): Record<string, string> =>
      index === 0
        ? { INTERVIEWS: "on", JANUS_AUTOSTART: options.janus ? "true" : "false" }
        : { INTERVIEWS: "off" };
    if (options.mediaStore === "s3" && !ceph.gateway)
      throw new Error(`media in S3 need the gateway, which did not start: ${ceph.why}`);

    // The first one seeds the demo; the others start beside it (the seed holds a lock) and add nothing.
    // Settled, not raced: a backend still starting when another failed is stopped with the rest.
    const outcomes = await Promise.allSettled(
      Array.from({ length: count }, (_, index) =>
        startBackendProcess({
          name: NAMES[index]!,
          apiPrefix: API_PREFIX,
          env: {
            ...shared,
            ...interviews(index),
            ...options.env,
            SEED_DEMO: index === 0 ? (options.seed ?? "full") : "none",
          },
          onLine: options.onLine && ((line) => options.onLine!(NAMES[index]!, line)),
        }),
      ),
    );
    const backends: BackendProcess[] = [];
    for (const outcome of outcomes) if (outcome.status === "fulfilled") backends.push(outcome.value);
    started.push(...backends);
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
    options.signal?.throwIfAborted();
    const proxy = await startProxy(
      backends.map((b) => ({ name: b.name, url: b.url })),
      { port: options.port ?? 0, host: options.host ?? "127.0.0.1" },
      { pinned: (pathname) => (isInterviewPath(pathname, API_PREFIX) ? NAMES[0]! : null) },
    );
    started.push({ stop: proxy.close });
    for (const backend of backends) {
      void backend.exited.then((how) => {
        proxy.setUp(backend.name, false);
        if (!stopping) options.onUnexpectedExit?.(backend.name, how);
      });
    }
    return {
      url: proxy.url,
      api: `${proxy.url}${API_PREFIX}`,
      proxy,
      backends,
      postgres,
      databaseUrl,
      ceph,
      dataDir,
      jwtSecret,
      stop,
    };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
