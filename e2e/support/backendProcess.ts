import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { freePort } from "./freePort";

const ROOT = path.resolve(__dirname, "..", "..");
const API_PREFIX = "/api";

export interface BackendProcessOptions {
  /** The web export the backend serves at "/". */
  webDir: string;
  /** SEED_DEMO: "true" seeds the demo episodes too, "accounts" only the accounts. */
  seed?: string;
  /** DEMO_PASSWORD; the backend's own default when left out. */
  demoPassword?: string;
  /** Settings over the defaults (PORT, HOST, DATA_DIR, WEB_DIR, SEED_DEMO, LOG_LEVEL=warn, JANUS_AUTOSTART=false). */
  env?: Record<string, string>;
  /** A data folder of the caller's; otherwise a fresh temporary one, removed by stop(). */
  dataDir?: string;
  /** "pipe" keeps the output for error messages; "inherit" shows it as it comes. */
  stdio?: "pipe" | "inherit";
  timeoutMs?: number;
}

export interface BackendProcess {
  /** The server's address; the web app is served at "/". */
  url: string;
  /** The REST interface's base address (url + "/api"). */
  apiUrl: string;
  dataDir: string;
  pid: number;
  /** Stops the process by its pid (SIGKILL after 5 s) and removes a data folder of its own. */
  stop(): Promise<void>;
  /** The last 20 kB of its output (empty with stdio "inherit"). */
  output(): string;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The backend exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`,
      );
    }
    try {
      const answer = await fetch(`${url}${API_PREFIX}/health`, { signal: AbortSignal.timeout(2000) });
      await answer.body?.cancel();
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`The backend did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** Starts server/main.ts as a child process on a free loopback port and waits for /api/health. */
export async function startBackendProcess({
  webDir,
  seed = "true",
  demoPassword,
  env = {},
  dataDir: givenDataDir,
  stdio = "pipe",
  timeoutMs = 60_000,
}: BackendProcessOptions): Promise<BackendProcess> {
  const dataDir = givenDataDir ?? mkdtempSync(path.join(tmpdir(), "talovir-backend-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: "test",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      ...(demoPassword === undefined ? {} : { DEMO_PASSWORD: demoPassword }),
      SEED_DEMO: seed,
      LOG_LEVEL: "warn",
      // Several backends may run side by side: none starts a Janus of its own unless asked to.
      JANUS_AUTOSTART: "false",
      ...env,
    },
    stdio: ["ignore", stdio, stdio],
  });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const output = () => log;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    if (givenDataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(url, child, output, timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, apiUrl: url + API_PREFIX, dataDir, pid: child.pid ?? -1, stop, output };
}
