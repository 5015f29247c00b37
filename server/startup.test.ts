// Start-up failures as a newcomer meets them: `npm start` in a shell, its output read, the process table looked
// at afterwards. Each failure is one plain line with what to do, exit code 2, and nothing left running.
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chownSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import WebSocket, { WebSocketServer } from "ws";

import { resolveBinary } from "./janus/process";
import { removeDataDir, tempDataDir } from "./testing/harness";
import { skipWithout } from "./testing/tools";

const ROOT = path.resolve(__dirname, "..");
const isRoot = process.getuid?.() === 0;

/** Pids of processes whose command line names the folder (our Janus runs with `-F <DATA_DIR>/janus/config`). */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const argv = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (argv.some((arg) => arg.startsWith(folder))) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/**
 * Process groups of the starts still running. A test that times out never reaches its `finally`; these are ended
 * after the tests, so no backend, Janus or Liquidsoap of a failed run stays behind.
 */
const running = new Set<number>();

function track(child: ChildProcess): void {
  const group = child.pid;
  if (group === undefined) return;
  running.add(group);
  child.on("close", () => running.delete(group));
}

function endRunning(): void {
  for (const group of running) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }
  running.clear();
}

/** Runs `npm start` (optionally through a wrapper command) and gives its exit code and output. */
function npmStart(
  env: Record<string, string>,
  wrapper: string[] = [],
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const [command, ...args] = [...wrapper, "npm", "start"];
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, detached: true });
    track(child);
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => {
      process.kill(-(child.pid ?? 0), "SIGKILL");
      reject(new Error(`npm start did not end:\n${output}`));
    }, 120_000);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** Our lines of the output: npm's own report of a failed script ("npm error …") left out. */
const ours = (output: string) =>
  output.split("\n").filter((line) => line.trim() !== "" && !/^(npm (error|ERR!)|>)/.test(line));

/** `npm start` left running, as in a terminal: resolves `banner` once it says where it runs. */
function startInBackground(env: Record<string, string>) {
  const child = spawn("npm", ["start"], { cwd: ROOT, env: { ...process.env, ...env }, detached: true });
  track(child);
  let output = "";
  const banner = new Promise<void>((resolve, reject) => {
    const read = (c: Buffer) => {
      output += c.toString();
      if (output.includes("Live interviews:")) resolve();
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("close", () => reject(new Error(`npm start ended:\n${output}`)));
  });
  const closed = new Promise<void>((resolve) => child.on("close", () => resolve()));
  return { pid: child.pid ?? 0, banner, closed, output: () => output };
}

const environOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/environ`, "utf8");
  } catch {
    return "";
  }
};

const isJanus = (pid: number) => {
  try {
    return path.basename(readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0]) === "janus";
  } catch {
    return false;
  }
};

/** True when a Janus answers its "info" request on the port. */
function janusAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, "janus-protocol");
    const done = (ok: boolean) => {
      socket.removeAllListeners();
      socket.on("error", () => undefined);
      socket.terminate();
      resolve(ok);
    };
    socket.on("open", () => socket.send(JSON.stringify({ janus: "info", transaction: "t" })));
    socket.on("message", (raw) =>
      done((JSON.parse(String(raw)) as { janus?: string }).janus === "server_info"),
    );
    socket.on("error", () => done(false));
    setTimeout(() => done(false), 3000);
  });
}

describe("start-up failures of npm start", () => {
  const dirs: string[] = [];
  let web: string;
  let janusPort: number;
  before(async () => {
    // An export newer than every source, so npm start does not build the web app.
    web = tempDataDir();
    dirs.push(web);
    writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Talovir Studio</title>");
    janusPort = await freePort();
  });
  after(() => {
    endRunning();
    for (const dir of dirs) for (const pid of processesUsing(dir)) process.kill(pid, "SIGKILL");
    dirs.forEach(removeDataDir);
  });

  const settings = (dataDir: string, port: number) => ({
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: web,
    JANUS_WS_PORT: String(janusPort),
    JANUS_RTP_PORT_RANGE: "41400-41500",
    LOG_LEVEL: "warn",
    CI: "",
  });

  it(
    "a port in use: one line that says to set PORT, exit code 2, and no Janus left running",
    { skip: skipWithout(resolveBinary("janus") ? false : "janus is not installed"), timeout: 150_000 },
    async () => {
      const taken: Server = createServer();
      const port = await new Promise<number>((resolve) =>
        taken.listen(0, "127.0.0.1", () => resolve((taken.address() as { port: number }).port)),
      );
      const dataDir = tempDataDir();
      dirs.push(dataDir);
      try {
        const { code, output } = await npmStart(settings(dataDir, port));
        assert.equal(code, 2, output);
        const lines = ours(output);
        assert.ok(
          lines.includes(
            `Port ${port} is in use: set PORT=… to a free port (PORT=0 picks one), or stop what listens there.`,
          ),
          output,
        );
        assert.doesNotMatch(output, /^\s+at /m, "no stack trace");
        assert.deepEqual(processesUsing(dataDir), [], "nothing of this start runs on");
      } finally {
        taken.close();
        for (const pid of processesUsing(dataDir)) process.kill(pid, "SIGKILL");
      }
    },
  );

  it(
    "a Janus port held by another Janus: the banner says that calls cannot connect and why",
    { skip: skipWithout(resolveBinary("janus") ? false : "janus is not installed"), timeout: 150_000 },
    async () => {
      // Answers "info" as any Janus does, and nothing else: a Janus of another installation.
      const other = new WebSocketServer({ host: "127.0.0.1", port: 0 });
      await new Promise((resolve) => other.once("listening", resolve));
      other.on("connection", (socket) =>
        socket.on("message", (raw) => {
          const { transaction } = JSON.parse(String(raw)) as { transaction?: string };
          socket.send(JSON.stringify({ janus: "server_info", transaction }));
        }),
      );
      const dataDir = tempDataDir();
      dirs.push(dataDir);
      const otherPort = (other.address() as { port: number }).port;
      const started = startInBackground({
        ...settings(dataDir, await freePort()),
        JANUS_WS_PORT: String(otherPort),
      });
      try {
        await started.banner;
        await new Promise((resolve) => setTimeout(resolve, 200));
        const line = ours(started.output()).find((l) => l.includes("Live interviews:")) ?? "";
        assert.doesNotMatch(line, /started with the backend/, started.output());
        assert.match(
          line,
          /Janus did not start, calls cannot connect: Something else already answers as Janus/,
        );
      } finally {
        process.kill(-started.pid, "SIGINT");
        await started.closed;
        other.close();
        for (const pid of processesUsing(dataDir)) process.kill(pid, "SIGKILL");
      }
    },
  );

  const notWritable = (dataDir: string, output: string) => {
    const line = `DATA_DIR ${dataDir} is not writable by this user`;
    assert.ok(
      ours(output).some((l) => l.startsWith(line)),
      output,
    );
    assert.doesNotMatch(output, /^\s+at /m, "no stack trace");
  };

  it(
    "a DATA_DIR of another user: one line that says it is not writable, exit code 2",
    { skip: skipWithout(isRoot ? false : "needs root to start as another user"), timeout: 150_000 },
    async () => {
      const dataDir = path.join(tempDataDir(), "data");
      dirs.push(path.dirname(dataDir));
      mkdirSync(dataDir, { mode: 0o700 });
      chownSync(dataDir, 65534, 65534);
      // Root without the capabilities that override file permissions: the folder of another user is closed to
      // it, while the checkout (which may sit in a folder only root can enter) stays readable.
      const dropped = "-dac_override,-dac_read_search,-fowner";
      const { code, output } = await npmStart(settings(dataDir, await freePort()), [
        "setpriv",
        `--inh-caps=${dropped}`,
        `--bounding-set=${dropped}`,
        "--",
      ]);
      assert.equal(code, 2, output);
      notWritable(dataDir, output);
    },
  );

  it(
    "a read-only DATA_DIR: one line that says it is not writable, exit code 2",
    {
      skip: skipWithout(
        isRoot && spawnSync("unshare", ["--mount", "true"]).status === 0 ? false : "needs root and unshare",
      ),
      timeout: 150_000,
    },
    async () => {
      const dataDir = tempDataDir();
      dirs.push(dataDir);
      // A mount of its own, read-only, seen by this command only.
      const script = `mount --bind "$DATA_DIR" "$DATA_DIR" && mount -o remount,bind,ro "$DATA_DIR" && exec npm start`;
      const { code, output } = await npmStart(settings(dataDir, await freePort()), [
        "unshare",
        "--mount",
        "sh",
        "-c",
        script,
        "--",
      ]);
      assert.equal(code, 2, output);
      notWritable(dataDir, output);
    },
  );

  const ends: [string, (first: { pid: number }, dataDir: string) => void][] = [
    // Ctrl-C reaches every process of the terminal's group, Janus included.
    ["Ctrl-C", (first) => process.kill(-first.pid, "SIGINT")],
    // The backend killed alone: its Janus runs on without an owner, and dies once it writes to its closed pipe.
    [
      "kill -9 of the backend",
      (_first, dataDir) => {
        for (const pid of processesUsing(ROOT).filter((p) => !isJanus(p))) {
          const argv = readFileSync(`/proc/${pid}/cmdline`, "utf8");
          if (argv.includes("scripts/start.ts") && argv.includes("node") && environOf(pid).includes(dataDir))
            process.kill(pid, "SIGKILL");
        }
      },
    ],
  ];
  for (const [how, end] of ends) {
    it(
      `a restart right after ${how} waits for the previous Janus to be gone and runs its own`,
      { skip: skipWithout(resolveBinary("janus") ? false : "janus is not installed"), timeout: 150_000 },
      async () => {
        const dataDir = tempDataDir();
        dirs.push(dataDir);
        const env = { ...settings(dataDir, await freePort()), LOG_LEVEL: "info" };
        const first = startInBackground(env);
        try {
          await first.banner;
          end(first, dataDir);
          await first.closed;
          // The newcomer starts again as soon as the prompt is back.
          const second = startInBackground(env);
          try {
            await second.banner;
            await new Promise((r) => setTimeout(r, 3000));
            assert.equal(await janusAnswers(janusPort), true, second.output());
            assert.doesNotMatch(second.output(), /no audio rooms/);
            assert.equal(processesUsing(dataDir).filter(isJanus).length, 1, second.output());
          } finally {
            process.kill(-second.pid, "SIGINT");
            await second.closed;
          }
          assert.deepEqual(processesUsing(dataDir), [], "nothing runs on after the stop");
        } finally {
          for (const pid of processesUsing(dataDir)) process.kill(pid, "SIGKILL");
        }
      },
    );
  }
});
