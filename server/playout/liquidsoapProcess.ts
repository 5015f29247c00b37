// A small Liquidsoap of our own, for the demo (`npm start`) and the tests: a request queue, played into a file
// (written only while something plays), with its server interface on a loopback port.
import { spawn } from "node:child_process";
import { mkdirSync, openSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

import { resolveBinary } from "../janus/process";
import { liquidsoapCommand, type LiquidsoapTarget } from "./liquidsoapClient";

export interface LiquidsoapSetup {
  /** Folder of its script and log. */
  dir: string;
  port: number;
  queue: string;
  /** What it plays is written here, as `format`. */
  outputFile: string;
  format: "wav" | "mp3";
  bin?: string;
}

export interface RunningLiquidsoap {
  pid: number;
  target: LiquidsoapTarget;
  logFile: string;
  stop(): Promise<void>;
}

export class LiquidsoapNotInstalledError extends Error {}

const quoted = (text: string) => JSON.stringify(text);

export function demoScript(setup: LiquidsoapSetup): string {
  const encoder =
    setup.format === "wav"
      ? "%wav(stereo=true, samplerate=44100)"
      : // Liquidsoap's own MP3 encoder: with %ffmpeg, ffmpeg opens the file anew at each restart of the output
        // (the queue ran dry) and overwrites what was played before.
        "%mp3(bitrate=128)";
  return [
    // Root may run it (containers, CI); elsewhere the setting has no effect.
    "settings.init.allow_root.set(true)",
    "settings.server.telnet.set(true)",
    'settings.server.telnet.bind_addr.set("127.0.0.1")',
    `settings.server.telnet.port.set(${setup.port})`,
    "settings.log.stdout.set(true)",
    "settings.log.file.set(false)",
    `queue = request.queue(id=${quoted(setup.queue)})`,
    `output.file(${encoder}, ${quoted(setup.outputFile)}, queue, fallible=true, append=true)`,
    "",
  ].join("\n");
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export async function startLiquidsoap(setup: LiquidsoapSetup): Promise<RunningLiquidsoap> {
  const bin = resolveBinary(setup.bin ?? "liquidsoap");
  if (!bin)
    throw new LiquidsoapNotInstalledError(
      `Liquidsoap is not installed ("${setup.bin ?? "liquidsoap"}" not found)`,
    );
  mkdirSync(setup.dir, { recursive: true, mode: 0o700 });
  const script = path.join(setup.dir, "playout.liq");
  const logFile = path.join(setup.dir, "liquidsoap.log");
  writeFileSync(script, demoScript(setup), { mode: 0o600 });
  const log = openSync(logFile, "a", 0o600);
  const child = spawn(bin, [script], { stdio: ["ignore", log, log] });
  let exited = false;
  const gone = new Promise<void>((resolve) => child.once("exit", () => ((exited = true), resolve())));
  const target = { host: "127.0.0.1", port: setup.port, queue: setup.queue };
  const stop = async () => {
    if (exited) return;
    child.kill("SIGTERM");
    await Promise.race([gone, sleep(5000)]);
    if (!exited) {
      child.kill("SIGKILL");
      await gone;
    }
  };
  // Ready once its server answers.
  for (let i = 0; i < 150 && !exited; i += 1) {
    if (
      await liquidsoapCommand(target, "version", 1000).then(
        () => true,
        () => false,
      )
    ) {
      return { pid: child.pid ?? -1, target, logFile, stop };
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`Liquidsoap did not come up (see ${logFile})`);
}
