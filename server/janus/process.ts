// Starts and stops our own Janus with the generated configuration. `startJanusProcess` waits until Janus answers
// on its WebSocket before it returns, and says plainly when the binary is not installed.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { accessSync, constants, readFileSync } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { findJanusLibDir, writeJanusConfig, type JanusSettings } from "./configFiles";
import { RotatingLog } from "./rotatingLog";
import { unrefTimer } from "../interviews/timers";
import { janusDir, loadJanusSecrets, type JanusSecrets } from "./secrets";
import { forgetPid, notePid, previousJanusGone } from "./previous";

export interface StartJanusProcessOptions {
  dataDir: string;
  /** The janus executable: a path, or a name looked up on PATH. */
  bin: string;
  settings: Omit<JanusSettings, "libDir"> & { libDir?: string };
  /** Run Janus inside this network namespace (`ip netns exec`), as the browser tests do. */
  netns?: string;
  /** The address to check readiness on; ws://127.0.0.1:<wsPort> when not given. */
  readyUrl?: string;
  readyTimeoutMs?: number;
  /** Size cap of Janus's log file (one older file is kept beside it). */
  logMaxBytes?: number;
  log?: (line: string) => void;
}

/** Janus at debug level 4 writes a few kB a minute; 10 MB is weeks of calls. */
export const JANUS_LOG_MAX_BYTES = 10 * 1024 * 1024;
/** A Janus that died is started again after this pause, so a crash loop does not spin. */
const RESTART_PAUSE_MS = 1000;

export interface RunningJanus {
  /** The running process (a new one after Janus was started again). */
  readonly pid: number;
  /** The address the readiness check used; the backend reaches Janus there. */
  url: string;
  configDir: string;
  logFile: string;
  secrets: JanusSecrets;
  stop(): Promise<void>;
}

/** Finds an executable like the shell does; null when it is not installed. */
export function resolveBinary(bin: string): string | null {
  const candidates = bin.includes("/")
    ? [bin]
    : (process.env.PATH ?? "")
        .split(path.delimiter)
        .filter(Boolean)
        .map((d) => path.join(d, bin));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  return null;
}

export class JanusNotInstalledError extends Error {
  constructor(bin: string) {
    super(
      `Janus is not installed ("${bin}" was not found), so live interviews have no audio rooms. ` +
        "Install it with: apt-get install -y janus",
    );
    this.name = "JanusNotInstalledError";
  }
}

let current: RunningJanus | null = null;

/**
 * Sends one request to whatever listens at `url`; true when it answers as Janus with the expected reply.
 * "info" needs no secret (anything that is Janus answers), "create" only succeeds with our API secret.
 */
async function answers(
  url: string,
  apiSecret: string,
  timeoutMs: number,
  request: "info" | "create",
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, "janus-protocol", { handshakeTimeout: timeoutMs });
    const transaction = randomUUID();
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on("error", () => undefined);
      socket.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on("open", () =>
      socket.send(JSON.stringify({ janus: request, transaction, apisecret: apiSecret })),
    );
    socket.on("message", (raw) => {
      try {
        const msg = JSON.parse(raw.toString()) as { janus?: string; transaction?: string };
        if (msg.transaction === transaction)
          done(msg.janus === (request === "info" ? "server_info" : "success"));
      } catch {
        done(false);
      }
    });
    socket.on("error", () => done(false));
  });
}

function tail(file: string, lines = 15): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "";
  }
}

export async function startJanusProcess(options: StartJanusProcessOptions): Promise<RunningJanus> {
  if (current) return current;
  const log = options.log ?? ((l: string) => console.log(l));
  const bin = resolveBinary(options.bin);
  if (!bin) throw new JanusNotInstalledError(options.bin);
  const libDir = options.settings.libDir ?? findJanusLibDir(bin);
  if (!libDir) throw new Error(`Janus's plugin folder was not found next to ${bin}; set JANUS_LIB_DIR`);

  const secrets = loadJanusSecrets(options.dataDir);
  const configDir = writeJanusConfig(
    path.join(janusDir(options.dataDir), "config"),
    { ...options.settings, libDir },
    secrets,
  );
  const url = options.readyUrl ?? `ws://127.0.0.1:${options.settings.wsPort}`;
  await previousJanusGone(options.dataDir, configDir, log);
  if (await answers(url, secrets.apiSecret, 1000, "info")) {
    // A Janus that takes our API secret runs with this installation's configuration (say, left over
    // from a start that was killed): use it rather than fail on the busy port.
    if (await answers(url, secrets.apiSecret, 1000, "create")) {
      log(`Janus already runs at ${url} with this installation's secrets; using it`);
      const reused: RunningJanus = {
        pid: -1,
        url,
        configDir,
        logFile: path.join(janusDir(options.dataDir), "janus.log"),
        secrets,
        stop: async () => {},
      };
      return reused;
    }
    throw new Error(
      `Something else already answers as Janus at ${url}; stop it or choose another JANUS_WS_PORT`,
    );
  }

  const logFile = path.join(janusDir(options.dataDir), "janus.log");
  const out = new RotatingLog(logFile, options.logMaxBytes ?? JANUS_LOG_MAX_BYTES);
  const args = ["-F", configDir, "-o"];
  const [command, argv] = options.netns
    ? ["ip", ["netns", "exec", options.netns, bin, ...args]]
    : [bin, args];
  const readyTimeoutMs = options.readyTimeoutMs ?? 15_000;

  let stopping = false;
  let child: ChildProcess | null = null;
  let exited: string | null = null;

  /** Starts one Janus process and waits until it answers; a process that dies unasked is started again. */
  const launch = async (): Promise<void> => {
    const own = spawn(command, argv, { stdio: ["ignore", "pipe", "pipe"] });
    child = own;
    exited = null;
    notePid(options.dataDir, own.pid);
    // However this process ends (an exit, a crash), its Janus does not outlive it.
    const orphaned = () => own.kill("SIGTERM");
    process.once("exit", orphaned);
    own.stdout?.pipe(out, { end: false });
    own.stderr?.pipe(out, { end: false });
    let ownExit: string | null = null;
    own.once("exit", (code, signal) => {
      process.off("exit", orphaned);
      forgetPid(options.dataDir, own.pid);
      ownExit = `exited with ${code ?? signal}`;
      if (child !== own) return;
      exited = ownExit;
      if (stopping) return;
      // Calls in its rooms end (the backend notices the rooms are gone); new calls need it back.
      log(`Janus ${ownExit}; starting it again`);
      unrefTimer(
        setTimeout(() => {
          if (!stopping)
            launch().catch((e: unknown) => log(`Janus did not start again: ${(e as Error).message}`));
        }, RESTART_PAUSE_MS),
      );
    });
    const spawnError = new Promise<Error>((resolve) => own.once("error", resolve));
    const deadline = Date.now() + readyTimeoutMs;
    while (!(await answers(url, secrets.apiSecret, 1000, "info"))) {
      const failed =
        ownExit ?? (await Promise.race([spawnError.then((e) => e.message), Promise.resolve(null)]));
      if (failed || Date.now() > deadline || stopping) {
        if (child === own) stopping = true;
        own.kill("SIGKILL");
        throw new Error(
          `Janus did not start (${failed ?? "no answer"}); its log ends with:\n${tail(logFile)}`,
        );
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  await launch();

  const running: RunningJanus = {
    get pid() {
      return child?.pid ?? -1;
    },
    url,
    configDir,
    logFile,
    secrets,
    stop: () =>
      new Promise<void>((resolve) => {
        if (current === running) current = null;
        stopping = true;
        const last = child;
        if (!last || exited) {
          out.end();
          return resolve();
        }
        const timer = setTimeout(() => last.kill("SIGKILL"), 5000);
        last.once("exit", () => {
          clearTimeout(timer);
          out.end();
          resolve();
        });
        last.kill("SIGTERM");
      }),
  };
  current = running;
  log(`Janus ${bin} is running (pid ${running.pid}) at ${url}; log: ${logFile}`);
  return running;
}

/** Stops the Janus that `startJanusProcess` started, if any. */
export async function stopJanus(): Promise<void> {
  await current?.stop();
}
