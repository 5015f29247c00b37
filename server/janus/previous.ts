// A Janus started for this data folder by an earlier backend: its pid is kept beside its configuration. After a
// quick restart it may still be shutting down and hold its port, or answer for a moment and then vanish; one left
// behind by a backend that was killed runs on without an owner. Either way the new backend waits until it is gone
// (stopping it when nobody owns it) before it starts its own.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { janusDir } from "./secrets";

const pidFileOf = (dataDir: string) => path.join(janusDir(dataDir), "janus.pid");

function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, "utf8");
  } catch {
    return null;
  }
}

/** True while the process runs Janus with this configuration folder (a reused pid runs something else). */
function isJanusOf(pid: number, configDir: string): boolean {
  const argv = readProc(pid, "cmdline")?.split("\0") ?? [];
  const stat = readProc(pid, "stat");
  // A zombie has exited already; its parent has only not reaped it yet.
  if (!stat || /^\d+ \(.*\) Z /.test(stat)) return false;
  return argv.includes(configDir);
}

/** Whether the process's parent is a backend (Node.js) that still runs it, rather than the init process. */
function hasOwner(pid: number): boolean {
  const ppid = Number(/^\d+ \(.*\) \S+ (\d+)/.exec(readProc(pid, "stat") ?? "")?.[1] ?? 1);
  if (ppid <= 1) return false;
  return /node/.test(readProc(ppid, "cmdline") ?? "");
}

export function notePid(dataDir: string, pid: number | undefined): void {
  if (pid) writeFileSync(pidFileOf(dataDir), `${pid}\n`, { mode: 0o600 });
}

export function forgetPid(dataDir: string, pid: number | undefined): void {
  try {
    if (Number(readFileSync(pidFileOf(dataDir), "utf8")) === pid) rmSync(pidFileOf(dataDir), { force: true });
  } catch {
    // none noted
  }
}

/**
 * Resolves once no earlier Janus of this data folder runs: one that its backend is stopping is given `graceMs`,
 * one without an owner is stopped. Fails when another running backend still uses it.
 */
export async function previousJanusGone(
  dataDir: string,
  configDir: string,
  log: (line: string) => void,
  graceMs = 10_000,
): Promise<void> {
  let pid: number;
  try {
    pid = Number(readFileSync(pidFileOf(dataDir), "utf8").trim());
  } catch {
    return;
  }
  if (!Number.isSafeInteger(pid) || pid <= 1 || !isJanusOf(pid, configDir)) return;
  const gone = async (ms: number) => {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100)))
      if (!isJanusOf(pid, configDir)) return true;
    return !isJanusOf(pid, configDir);
  };
  if (hasOwner(pid)) {
    log(`Waiting for the previous Janus (pid ${pid}) to stop`);
    if (await gone(graceMs)) return;
    if (hasOwner(pid))
      throw new Error(
        `Another backend still runs the Janus of this DATA_DIR (pid ${pid}); stop that one first`,
      );
  }
  log(`Stopping the Janus left behind by an earlier start (pid ${pid})`);
  process.kill(pid, "SIGTERM");
  if (await gone(5000)) return;
  process.kill(pid, "SIGKILL");
  await gone(2000);
}
