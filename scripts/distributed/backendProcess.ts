// One backend process (server/main.ts, run by tsx as `npm run server` runs it) on a loopback port of its own:
// started, waited for until it answers, watched for an early end, and stopped by its pid. The node process is
// spawned directly (no npx or npm in between), so its pid is the backend's own and `kill -9` hits the backend.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

import { freePort } from "./ports";

const root = path.resolve(__dirname, "..", "..");

export interface BackendProcess {
  name: string;
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  pid: number;
  /** Resolves once the process has ended, with how it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Whether the process is still running. */
  running: () => boolean;
  /** The last lines it wrote (both streams). */
  output: () => string;
  /** SIGTERM (the backend closes cleanly), then SIGKILL if it is not gone in time. */
  stop: () => Promise<void>;
  /** SIGKILL by pid, as a crash would end it. */
  kill: () => Promise<void>;
}

export interface BackendOptions {
  name: string;
  env: Record<string, string>;
  apiPrefix: string;
  /** Each line the process writes, for a supervisor that shows them. */
  onLine?: (line: string) => void;
}

const START_TIMEOUT_MS = 60_000;
const KEEP_OUTPUT = 200;

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  done: () => boolean,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (done()) throw new Error(`exited while starting (code ${String(child.exitCode)}):\n${output()}`);
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error(`did not answer in ${START_TIMEOUT_MS / 1000} s:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function launch(options: BackendOptions, port: number): Promise<BackendProcess> {
  const lines: string[] = [];
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
    cwd: root,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
    // A group of its own: a terminal's Ctrl-C reaches the supervisor only, which stops the backends before the
    // database they need.
    detached: true,
  });
  if (child.pid === undefined) throw new Error(`backend ${options.name} could not be started`);
  const pid = child.pid;
  let ended = false;
  // A supervisor that ends without stopping it (a crash) takes it along.
  const onExit = () => {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  process.once("exit", onExit);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => {
      ended = true;
      process.removeListener("exit", onExit);
      resolve({ code, signal });
    }),
  );
  let partial = "";
  const take = (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const complete = text.split("\n");
    partial = complete.pop() ?? "";
    for (const line of complete) {
      lines.push(line);
      if (lines.length > KEEP_OUTPUT) lines.shift();
      options.onLine?.(line);
    }
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const output = () => [...lines, partial].join("\n").trim();
  const url = `http://127.0.0.1:${port}`;
  const signalAndWait = async (signal: NodeJS.Signals, waitMs: number) => {
    if (ended) return;
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, waitMs))]);
  };
  const handle: BackendProcess = {
    name: options.name,
    url,
    port,
    pid,
    exited,
    running: () => !ended,
    output,
    stop: async () => {
      await signalAndWait("SIGTERM", 5000);
      await signalAndWait("SIGKILL", 5000);
    },
    kill: () => signalAndWait("SIGKILL", 5000),
  };
  try {
    await waitUntilAnswering(`${url}${options.apiPrefix}/health`, child, () => ended, output);
  } catch (error) {
    await handle.stop();
    // The exit code says whose fault it was: 2 is the backend refusing its settings.
    throw Object.assign(new Error(`backend ${options.name}: ${(error as Error).message}`), {
      portInUse: /is in use/.test(output()),
      exitCode: child.exitCode,
    });
  }
  return handle;
}

/** Starts a backend on a free loopback port (another, should the probed one be taken before it binds). */
export async function startBackendProcess(options: BackendOptions): Promise<BackendProcess> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(options, await freePort());
    } catch (error) {
      if (attempt === 3 || !(error as { portInUse?: boolean }).portInUse) throw error;
    }
  }
}
