// The demo playout of `npm start`: our own Liquidsoap under DATA_DIR/playout-demo, on a free loopback port, playing
// what it is handed into on-air.mp3 there. A demo Liquidsoap left by a killed earlier run (its pid is kept beside
// its script) is ended first, so one runs per data folder.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

import { freePort, startLiquidsoap, type RunningLiquidsoap } from "./liquidsoapProcess";

export interface DemoPlayout extends RunningLiquidsoap {
  outputFile: string;
}

/** Ends the demo Liquidsoap of an earlier run, if its pid still names a Liquidsoap running our script. */
async function endEarlier(pidFile: string, script: string): Promise<void> {
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, "utf8").trim());
  const ours = () => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(script);
    } catch {
      return false;
    }
  };
  if (!Number.isInteger(pid) || pid <= 1 || !ours()) return;
  process.kill(pid, "SIGTERM");
  for (let i = 0; i < 50 && ours(); i += 1) await sleep(100);
  if (ours()) process.kill(pid, "SIGKILL");
}

export async function startDemoPlayout(dataDir: string, queue: string): Promise<DemoPlayout> {
  const dir = path.join(dataDir, "playout-demo");
  const pidFile = path.join(dir, "liquidsoap.pid");
  await endEarlier(pidFile, path.join(dir, "playout.liq"));
  const outputFile = path.join(dir, "on-air.mp3");
  const running = await startLiquidsoap({ dir, port: await freePort(), queue, outputFile, format: "mp3" });
  writeFileSync(pidFile, `${running.pid}\n`, { mode: 0o600 });
  return { ...running, outputFile };
}
