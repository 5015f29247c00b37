// A throwaway S3 endpoint for the backend's tests: Ceph's gateway (radosgw) over one monitor and one in-memory
// OSD, auth off, everything on loopback and inside a temporary folder, stopped by the pids in its pid files and
// removed when the test process ends. One cluster per test process (under a second); tests make a bucket each.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";

import { skipWithout } from "./tools";

const run = promisify(execFile);

const BINARIES = ["monmaptool", "ceph-mon", "ceph-osd", "ceph", "radosgw", "radosgw-admin"] as const;

// Test keys of the gateway's only user; the gateway listens on loopback alone and lives for one test process.
export const CEPH_TEST_ACCESS_KEY = "TALOVIRTESTACCESSKEY";
export const CEPH_TEST_SECRET_KEY = "talovir-test-secret-key-0123456789abcdef";
export const CEPH_TEST_REGION = "us-east-1";

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(":").some((dir) => dir !== "" && existsSync(path.join(dir, name)));
}

/** Why the Ceph gateway cannot run here, or null when it can. */
export function cephMissing(): string | null {
  const absent = BINARIES.filter((name) => !onPath(name));
  if (absent.length === 0) return null;
  return `Ceph binaries not found (${absent.join(", ")}): apt-get install ceph-mon ceph-osd ceph-mgr radosgw ceph-common`;
}

/** The `skip` option of a test that needs the S3 gateway: the reason, or false (always false under CI=true). */
export function skipWithoutCeph(): string | false {
  return skipWithout(cephMissing());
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

/** A process that is gone, or a zombie no one reaps (daemons are reparented, and a container may not reap). */
function exited(pid: number): boolean {
  try {
    const state = /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
    return state === undefined || state === "Z" || state === "X";
  } catch {
    return true;
  }
}

async function killAndWait(pids: number[]): Promise<void> {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + 10_000;
  while (pids.some((pid) => !exited(pid)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface CephGateway {
  /** The S3 address, http://127.0.0.1:PORT. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Milliseconds from the first command to the gateway answering with its user made. */
  startMs: number;
  /** The temporary folder of config, data, logs and pid files. */
  folder: string;
  /** The pids of the running daemons, from their pid files. */
  pids: () => number[];
  /** An S3 client for the gateway (path-style, checksums only where required), with the test keys by default. */
  client: (credentials?: { accessKeyId: string; secretAccessKey: string }) => S3Client;
  /** Stops the gateway alone (the cluster stays): the S3 address is then unreachable. */
  stopGateway: () => Promise<void>;
  /** Starts the gateway again on the same address. */
  startGateway: () => Promise<void>;
  /** Stops every daemon by the pid in its pid file and removes the folder. */
  stop: () => Promise<void>;
}

function cephConf(root: string, monPort: number, rgwPort: number, portBase: number): string {
  const at = (name: string) => path.join(root, name);
  return [
    "[global]",
    `fsid = ${randomUUID()}`,
    "mon_initial_members = a",
    `mon_host = v2:127.0.0.1:${monPort}`,
    // Every daemon address on loopback: the cluster network and the heartbeats too, not only the public one.
    "public_addr = 127.0.0.1",
    "cluster_addr = 127.0.0.1",
    "ms_bind_ipv6 = false",
    `ms_bind_port_min = ${portBase}`,
    `ms_bind_port_max = ${portBase + 199}`,
    "ms_mon_client_mode = crc",
    "auth_cluster_required = none",
    "auth_service_required = none",
    "auth_client_required = none",
    "osd_pool_default_size = 1",
    "osd_pool_default_min_size = 1",
    "mon_allow_pool_size_one = true",
    "mon_warn_on_pool_no_redundancy = false",
    "osd_pool_default_pg_num = 8",
    "osd_pool_default_pgp_num = 8",
    "osd_pool_default_pg_autoscale_mode = off",
    "osd_crush_chooseleaf_type = 0",
    "paxos_propose_interval = 0.01",
    `run_dir = ${at("run")}`,
    `pid_file = ${at("run")}/$name.pid`,
    `admin_socket = ${at("run")}/$name.asok`,
    `log_file = ${at("log")}/$name.log`,
    `keyring = ${at("keyring")}`,
    "[mon]",
    `mon_data = ${at("mon")}`,
    "[osd]",
    `osd_data = ${at("osd")}`,
    "osd_objectstore = memstore",
    `memstore_device_bytes = ${2 * 1024 * 1024 * 1024}`,
    "[client.rgw]",
    `rgw_frontends = beast endpoint=127.0.0.1:${rgwPort}`,
    `rgw_data = ${at("rgw")}`,
    "",
  ].join("\n");
}

async function waitForHttp(url: string, alive: () => boolean, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (!alive()) throw new Error(`radosgw exited while starting:\n${log()}`);
      if (Date.now() > deadline) throw new Error(`radosgw did not answer in 30 s:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }
}

/** Starts a new Ceph cluster with an S3 gateway in a temporary folder; the caller stops it (exit does too). */
export async function startCeph(): Promise<CephGateway> {
  const missing = cephMissing();
  if (missing) throw new Error(missing);
  const began = performance.now();
  const root = mkdtempSync(path.join(tmpdir(), "talovir-ceph-"));
  for (const folder of ["run", "log", "mon", "osd", "rgw"]) mkdirSync(path.join(root, folder));
  const monPort = await freePort();
  const rgwPort = await freePort();
  // Daemon ports below the kernel's ephemeral range, in a block of their own per cluster.
  const portBase = 20_000 + Math.floor(Math.random() * 60) * 200;
  const conf = path.join(root, "ceph.conf");
  writeFileSync(conf, cephConf(root, monPort, rgwPort, portBase));
  const pidFile = (name: string) => path.join(root, "run", `${name}.pid`);
  const pidOf = (name: string): number | null => {
    try {
      return Number(readFileSync(pidFile(name), "utf8").trim()) || null;
    } catch {
      return null;
    }
  };
  // Every pid a pid file ever named, so a gateway started again never leaves its predecessor behind.
  const seen = new Set<number>();
  const daemonPids = () => {
    for (const pid of ["client.rgw", "osd.0", "mon.a"].map(pidOf)) if (pid !== null) seen.add(pid);
    return [...seen].filter((pid) => !exited(pid));
  };
  const ceph = (bin: string, ...args: string[]) => run(bin, ["-c", conf, ...args], { cwd: root });
  const logOf = (name: string) => {
    try {
      return readFileSync(path.join(root, "log", `${name}.log`), "utf8").slice(-4000);
    } catch {
      return "(no log)";
    }
  };

  const onExit = () => {
    for (const pid of daemonPids()) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  process.once("exit", onExit);

  const endpoint = `http://127.0.0.1:${rgwPort}`;
  const startGateway = async () => {
    const running = pidOf("client.rgw");
    if (running !== null && !exited(running)) return;
    rmSync(pidFile("client.rgw"), { force: true });
    rmSync(path.join(root, "run", "client.rgw.asok"), { force: true });
    await ceph("radosgw", "-n", "client.rgw");
    daemonPids();
    await waitForHttp(
      endpoint,
      () => {
        const pid = pidOf("client.rgw");
        return pid === null || !exited(pid);
      },
      () => logOf("client.rgw"),
    );
    daemonPids();
  };

  try {
    await run(
      "monmaptool",
      ["--create", "--fsid", fsidOf(conf), "--addv", "a", `[v2:127.0.0.1:${monPort}]`, "monmap"],
      {
        cwd: root,
      },
    );
    await ceph("ceph-mon", "--mkfs", "-i", "a", "--monmap", path.join(root, "monmap"));
    await ceph("ceph-mon", "-i", "a");
    const osdUuid = randomUUID();
    const osdId = (await ceph("ceph", "osd", "new", osdUuid)).stdout.trim();
    // The OSD's own uuid must be the one registered, or the monitor never lets it boot.
    await ceph("ceph-osd", "-i", osdId, "--mkfs", "--osd-uuid", osdUuid);
    await ceph("ceph-osd", "-i", osdId);
    await startGateway();
    await ceph(
      "radosgw-admin",
      "user",
      "create",
      "--uid=talovir-test",
      "--display-name=talovir test",
      `--access-key=${CEPH_TEST_ACCESS_KEY}`,
      `--secret=${CEPH_TEST_SECRET_KEY}`,
    );
  } catch (error) {
    await killAndWait(daemonPids());
    process.removeListener("exit", onExit);
    const logs = ["mon.a", "osd.0", "client.rgw"].map((name) => `--- ${name}\n${logOf(name)}`).join("\n");
    rmSync(root, { recursive: true, force: true });
    throw new Error(`Ceph did not start: ${(error as Error).message}\n${logs}`);
  }
  const startMs = performance.now() - began;

  return {
    endpoint,
    region: CEPH_TEST_REGION,
    accessKeyId: CEPH_TEST_ACCESS_KEY,
    secretAccessKey: CEPH_TEST_SECRET_KEY,
    startMs,
    folder: root,
    pids: daemonPids,
    client: (credentials = { accessKeyId: CEPH_TEST_ACCESS_KEY, secretAccessKey: CEPH_TEST_SECRET_KEY }) =>
      new S3Client({
        endpoint,
        region: CEPH_TEST_REGION,
        forcePathStyle: true,
        credentials,
        requestChecksumCalculation: "WHEN_REQUIRED",
        responseChecksumValidation: "WHEN_REQUIRED",
      }),
    stopGateway: async () => {
      const pid = pidOf("client.rgw");
      if (pid !== null) await killAndWait([pid]);
    },
    startGateway,
    stop: async () => {
      await killAndWait(daemonPids());
      process.removeListener("exit", onExit);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function fsidOf(conf: string): string {
  const fsid = /^fsid = (\S+)$/m.exec(readFileSync(conf, "utf8"))?.[1];
  if (!fsid) throw new Error("ceph.conf has no fsid");
  return fsid;
}

let shared: Promise<CephGateway> | null = null;

/** This process's Ceph gateway, started on first use. */
export function testCeph(): Promise<CephGateway> {
  shared ??= startCeph();
  return shared;
}

/** A new, empty bucket on this process's gateway. */
export async function createTestBucket(): Promise<string> {
  const gateway = await testCeph();
  const name = `talovir-${randomUUID().slice(0, 13)}`;
  const client = gateway.client();
  try {
    await client.send(new CreateBucketCommand({ Bucket: name }));
  } finally {
    client.destroy();
  }
  return name;
}
