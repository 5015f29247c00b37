// `npm run distributed`: the station in distributed mode on this machine, to see it work: a throwaway PostgreSQL,
// Ceph's S3 gateway (when installed), two backend processes on the one database behind one address, and the demo
// data. Ctrl-C (or SIGTERM) stops everything it started and removes the throwaway data.
import { mkdirSync, mkdtempSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";

import { CONFIG_EXIT_CODE } from "../server/env";
import { DEMO_ACCOUNTS } from "../server/seed/seed";
import { portFree } from "./distributed/ports";
import { startDistributed, type DistributedStack } from "./distributed/stack";
import { buildWeb, webBuildState } from "./webBuild";

const root = path.resolve(__dirname, "..");
/**
 * Tried when neither --port nor PORT is given; unlike a port asked for, it may give way to a free
 * one.
 */
const DEFAULT_PORT = 3000;
// Aborted by a stop signal that comes while the stack is still starting.
const starting = new AbortController();

const USAGE = `Usage: npm run distributed -- [options]
  --backends N      backend processes behind the address (default 2)
  --port N          the address's port (default PORT, else 3000; 0 picks a free one)
  --host ADDRESS    the address's host (default 127.0.0.1)
  --media disk|s3   where media are kept (default disk; s3 once the backend's S3 store is wired)
  --workers N       render workers (npm run worker; not built yet, so 0: renders run in the backends)
  --no-ceph         do not start the S3 gateway
  --no-web-build    serve the web app as it is in dist/web, without rebuilding it
  --no-janus        the interviews process (the first) does not start Janus
  --seed full|accounts  the whole demo, or only the demo accounts (default full)`;

/**
 * The never return type lets callers use this as an expression and lets the compiler treat the
 * code after a call as unreachable.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(CONFIG_EXIT_CODE);
}

/**
 * Returns the matching element of the allowed list, not the text itself, which narrows the type to
 * T without a cast.
 */
function oneOf<T extends string>(name: string, text: string, allowed: readonly T[]): T {
  const found = allowed.find((value) => value === text);
  return found ?? fail(`--${name}: ${allowed.join(" or ")}\n${USAGE}`);
}

/**
 * Reads the command line into checked values. Strict parsing throws on an unknown option, and
 * numbers arrive as text, so whole checks them afterwards.
 */
function options() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        backends: { type: "string", default: "2" },
        port: { type: "string" },
        host: { type: "string", default: "127.0.0.1" },
        media: { type: "string", default: "disk" },
        workers: { type: "string", default: "0" },
        "no-ceph": { type: "boolean", default: false },
        "no-web-build": { type: "boolean", default: false },
        "no-janus": { type: "boolean", default: false },
        seed: { type: "string", default: "full" },
        help: { type: "boolean", default: false },
      },
      strict: true,
    }).values;
  } catch (error) {
    // Since fail never returns, parsed counts as assigned from here on.
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  if (parsed.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const whole = (name: string, text: string, min: number, max: number) => {
    const n = Number(text);
    // Text such as "abc" becomes NaN and fails the integer test, as 2.5 does.
    if (!Number.isInteger(n) || n < min || n > max)
      fail(`--${name}: a whole number from ${min} to ${max}\n${USAGE}`);
    return n;
  };
  const media = oneOf("media", parsed.media, ["disk", "s3"] as const);
  const seed = oneOf("seed", parsed.seed, ["full", "accounts"] as const);
  // The flag wins over PORT. With neither set the port becomes null, which proxyPort keeps apart
  // from 0.
  const givenPort = parsed.port ?? process.env.PORT;
  // For the gateway, --no-ceph wins even over --media s3; without it, s3 makes the gateway
  // required and disk leaves it on auto.
  return {
    backends: whole("backends", parsed.backends, 1, 26),
    port: givenPort === undefined ? null : whole("port", givenPort, 0, 65535),
    host: parsed.host,
    media,
    workers: whole("workers", parsed.workers, 0, 64),
    ceph: parsed["no-ceph"] ? ("never" as const) : media === "s3" ? ("always" as const) : ("auto" as const),
    webBuild: !parsed["no-web-build"],
    janus: !parsed["no-janus"],
    seed,
  };
}

/** The proxy's port: the one asked for must be free; the default is replaced by a free one when taken. */
async function proxyPort(asked: number | null, host: string): Promise<number> {
  // Needs no probe: the system assigns a free port when the proxy binds to 0.
  if (asked === 0) return 0;
  if (asked !== null) {
    if (!(await portFree(asked, host)))
      fail(`Port ${asked} is in use: set --port (or PORT) to a free port, or stop what listens there.`);
    return asked;
  }
  if (await portFree(DEFAULT_PORT, host)) return DEFAULT_PORT;
  console.log(`Port ${DEFAULT_PORT} is in use: taking a free one.`);
  return 0;
}

/** Media are shared on this machine's disk: a throwaway folder under DATA_DIR when set, else a temporary one. */
function sharedFolder(): string | undefined {
  const dataDir = process.env.DATA_DIR;
  // Undefined leaves the choice of folder to startDistributed.
  if (!dataDir) return undefined;
  mkdirSync(dataDir, { recursive: true });
  // mkdtempSync needs the parent to exist, hence the mkdirSync before it. Its random suffix gives
  // each run its own folder, even under the same DATA_DIR.
  return mkdtempSync(path.join(path.resolve(dataDir), "distributed-"));
}

/**
 * Prints addresses, ports and pids from the running stack, not from the options, because a port
 * asked for as 0 is known only once it is bound.
 */
function describe(stack: DistributedStack, media: "disk" | "s3", janus: boolean): void {
  const shown = stack.url.replace("://127.0.0.1", "://localhost");
  // A password set in the environment is referred to by its variable, so its value does not reach
  // the terminal.
  const password = process.env.DEMO_PASSWORD ? "the one set in DEMO_PASSWORD" : "talovir-demo";
  console.log("");
  console.log(`  Talovir Studio (distributed) runs at ${shown}`);
  console.log(`  REST interface:     ${shown}/api`);
  console.log(
    `  Backend processes:  ${stack.backends.map((b) => `${b.name} pid ${b.pid} at ${b.url}`).join(", ")}`,
  );
  console.log(`  Proxy:              round-robin; each answer names its process in x-talovir-upstream`);
  console.log(
    `  PostgreSQL:         pid ${stack.postgres.pid ?? "?"} on 127.0.0.1:${stack.postgres.port} (throwaway)`,
  );
  // The gateway can run while media stay on disk, so its presence and the media choice are
  // reported separately.
  if (stack.ceph.gateway) {
    const where =
      media === "s3"
        ? `media in bucket ${stack.ceph.bucket}`
        : "running, but media stay on disk until the S3 media store is wired";
    console.log(
      `  S3 gateway (Ceph):  ${stack.ceph.gateway.endpoint} (pids ${stack.ceph.gateway.pids().join(" ")}), ${where}`,
    );
  } else console.log(`  S3 gateway (Ceph):  not started: ${stack.ceph.why}`);
  console.log(
    `  Media folder:       ${path.join(stack.dataDir, "media")} (shared by the backends, throwaway)`,
  );
  console.log("  Renders:            in the backend processes (render workers are not built yet)");
  // The first backend is the one that takes interviews. With a single backend, others is empty and
  // the INTERVIEWS=off part is left out.
  const [first, ...others] = stack.backends;
  console.log(
    `  Live interviews:    in backend ${first?.name ?? "?"} (INTERVIEWS=on${janus ? ", starts Janus" : ", no Janus"})` +
      (others.length > 0 ? `; ${others.map((b) => b.name).join(", ")} INTERVIEWS=off` : ""),
  );
  console.log(
    "                      the proxy sends /api/interviews/*, the signalling socket and gap clips there",
  );
  console.log("");
  console.log(`  Demo sign-in, password ${password}:`);
  for (const account of DEMO_ACCOUNTS) console.log(`    ${account.email.padEnd(24)} ${account.role}`);
  console.log("");
  console.log("  Ctrl-C stops everything and removes the throwaway data.");
  console.log("");
}

async function main(): Promise<void> {
  const chosen = options();
  // Option parsing accepts up to 64 workers, so this check ends the run before the web build or
  // any process starts.
  if (chosen.workers > 0)
    fail("--workers: render workers are not built yet; leave it at 0 (renders run in the backends).");
  if (chosen.webBuild) {
    const webDir = path.join(root, "dist", "web");
    // A current build is reused; a stale or absent one is built before the backends start.
    const state = webBuildState(webDir);
    if (state !== "current") {
      console.log(state === "stale" ? "Sources changed: rebuilding the web app …" : "Building the web app …");
      if (!buildWeb(webDir)) fail("The web build failed; see the output above.");
    }
  }
  const port = await proxyPort(chosen.port, chosen.host);
  console.log("Starting PostgreSQL, the S3 gateway and the backend processes …");
  // Stays null until startDistributed resolves; stopAll and the exit handler below read it to tell
  // a starting stack from a running one.
  let stack: DistributedStack | null = null;
  let stopping = false;
  // The first call wins: a second Ctrl-C, or backends ending during the stop, change neither the
  // course nor the exit code. While the stack is still starting, code goes unused and the abort
  // leads to exit code 0 through the catch on main.
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const current = stack;
    // Still starting: the start stops what is up and fails, and main's end exits.
    if (!current) return starting.abort();
    void current.stop().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Registered before the start, because a handler replaces Node's default of ending the process
  // at once, which would skip the clean-up.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
    process.on(signal, () => {
      if (!stopping) console.log(`\n${signal}: stopping everything …`);
      stopAll(0);
    });
  // The stack leaves signals to the handlers above (stopOnSignals is false), so a single place
  // decides on the stop and the exit code. During the start, they reach it through the abort
  // signal.
  stack = await startDistributed({
    backends: chosen.backends,
    port,
    host: chosen.host,
    dataDir: sharedFolder(),
    ceph: chosen.ceph,
    mediaStore: chosen.media,
    seed: chosen.seed,
    janus: chosen.janus,
    signal: starting.signal,
    stopOnSignals: false,
    onLine: (name, line) => console.log(`[${name}] ${line}`),
    onUnexpectedExit: (name, how) => {
      // During the start stack is still null, so the pid shows as "?".
      const backend = stack?.backends.find((b) => b.name === name);
      console.error(
        `Backend ${name} (pid ${backend?.pid ?? "?"}) ended (${how.signal ?? `exit code ${String(how.code)}`}); ` +
          "the proxy sends every request to the others.",
      );
      // Losing one backend is only reported. With two backends, the first exit leaves one running
      // and the second stops the whole stack with exit code 1.
      if (stack && stack.backends.every((b) => !b.running())) {
        console.error("No backend process is left: stopping everything.");
        stopAll(1);
      }
    },
  });
  describe(stack, chosen.media, chosen.janus);
}

main().catch((error: unknown) => {
  // An aborted start rejects too, but it was asked for by a signal, so it ends with 0 and prints
  // no error.
  if (starting.signal.aborted) process.exit(0);
  console.error(error instanceof Error ? error.message : error);
  // A backend that refused its settings ends the start as a refused setting does.
  process.exit((error as { exitCode?: unknown }).exitCode === CONFIG_EXIT_CODE ? CONFIG_EXIT_CODE : 1);
});
