// `npm start`: builds the web app when it is missing or older than its sources, then runs the backend
// with demo data on one address and prints how to sign in.
import path from "node:path";

import { loadConfig } from "../server/config";
import { settingsOrExit } from "../server/env";
import { resolveBinary } from "../server/janus/process";
import { describeFfmpeg } from "../server/media/ffmpeg";
import { startDemoPlayout, type DemoPlayout } from "../server/playout/demo";
import type { Config } from "../server/config";
import { DEMO_ACCOUNTS } from "../server/seed/seed";
import { exitOnFailure, startBackend } from "../server/startup";
import { buildWeb, webBuildState } from "./webBuild";

/**
 * Used only to shorten the web folder's path in what is printed.
 */
const root = path.resolve(__dirname, "..");

/**
 * The build runs synchronously and a failed one ends the process with code 1, so the caller goes
 * on only when the export is in place.
 */
function buildWebIfStale(webDir: string): void {
  const state = webBuildState(webDir);
  if (state === "current") {
    // The relative path is empty when webDir is the root itself; the full path is printed then.
    console.log(`Web app is up to date (${path.relative(root, webDir) || webDir}).`);
    return;
  }
  console.log(state === "stale" ? "Sources changed: rebuilding the web app …" : "Building the web app …");
  if (!buildWeb(webDir)) {
    console.error("The web build failed; see the output above.");
    process.exit(1);
  }
}

/**
 * The order of the tests matters: with autostart off a local binary is irrelevant, and a missing
 * binary is reported with its install hint before any start problem.
 */
function janusStatus(bin: string, autostart: boolean, url: string, problem: string | null): string {
  if (!autostart) return `Janus not started here (JANUS_AUTOSTART is off); audio rooms expected at ${url}`;
  if (!resolveBinary(bin))
    return `Janus is not installed ("${bin}" not found): calls cannot connect, everything else works. Install it with: apt-get install -y janus`;
  if (problem) return `Janus did not start, calls cannot connect: ${problem}`;
  return `Janus at ${url}, started with the backend`;
}

/** The station's own Liquidsoap when PLAYOUT_LIQUIDSOAP names one; else a demo one when Liquidsoap is installed. */
async function demoPlayout(config: Config): Promise<DemoPlayout | string | null> {
  // The result has three forms: null when no demo is needed, a text saying why there is none, or
  // the running demo, which the caller must stop.
  if (config.publishing.playout.liquidsoap) return null;
  if (!resolveBinary("liquidsoap"))
    return "liquidsoap is not installed: hand-off to playout is off (apt-get install -y liquidsoap, or set PLAYOUT_LIQUIDSOAP=host:port)";
  // A failed start becomes a status text instead of an error, so the backend still comes up
  // without playout.
  try {
    return await startDemoPlayout(config.dataDir, config.publishing.playout.queue);
  } catch (error) {
    return `the demo Liquidsoap did not start (${error instanceof Error ? error.message : String(error)}): hand-off to playout is off`;
  }
}

/**
 * The demo is tested before the settings: while one runs, the config carries its address too and
 * would read as a station's own Liquidsoap.
 */
function playoutStatus(config: Config, demo: DemoPlayout | string | null): string {
  const { liquidsoap } = config.publishing.playout;
  if (typeof demo === "string") return demo;
  if (demo) return `demo Liquidsoap at 127.0.0.1:${demo.target.port}, playing into ${demo.outputFile}`;
  return liquidsoap ? `Liquidsoap at ${liquidsoap.host}:${liquidsoap.port} (PLAYOUT_LIQUIDSOAP)` : "off";
}

async function main(): Promise<void> {
  // One command for the whole studio: our Janus comes up with the backend unless JANUS_AUTOSTART says no.
  const autostart = process.env.JANUS_AUTOSTART?.trim() ? process.env.JANUS_AUTOSTART : "true";
  // A blank JANUS_AUTOSTART counts as unset. Both loadConfig calls read this copy; process.env
  // stays as it was.
  const env = { ...process.env, SEED_DEMO: "true", JANUS_AUTOSTART: autostart };
  const first = settingsOrExit(() => loadConfig(env));
  buildWebIfStale(first.webDir);
  // The demo playout comes up first, so the episode published at the first start reaches it.
  const demo = await demoPlayout(first);
  const running = demo !== null && typeof demo !== "string" ? demo : null;
  const config = running
    ? loadConfig({ ...env, PLAYOUT_LIQUIDSOAP: `127.0.0.1:${running.target.port}` })
    : first;
  const janus = config.interviews.janus;
  // No signal handler is set yet, so a failed backend start stops the demo here before the error
  // reaches exitOnFailure.
  const { app, address, audioRoomsProblem } = await startBackend(config).catch(async (error: unknown) => {
    await running?.stop();
    throw error;
  });
  const shown = address.replace("://127.0.0.1", "://localhost");
  console.log("");
  console.log(`  Talovir Studio runs at ${shown}`);
  console.log(`  REST interface:     ${shown}${config.apiPrefix}`);
  console.log(`  Data folder:        ${config.dataDir}`);
  console.log(`  Rendering with:     ${describeFfmpeg()}`);
  console.log("");
  // A password chosen through DEMO_PASSWORD is not echoed; the built-in default is no secret.
  const password = process.env.DEMO_PASSWORD ? "the one set in DEMO_PASSWORD" : config.demoPassword;
  console.log(`  Demo sign-in, password ${password}:`);
  for (const account of DEMO_ACCOUNTS) console.log(`    ${account.email.padEnd(24)} ${account.role}`);
  console.log(`  Listener page:      ${shown}${config.apiPrefix}/interviews/listener`);
  console.log(
    `  Live interviews:    ${janusStatus(janus.bin, janus.autostart, janus.backendUrl, audioRoomsProblem)}`,
  );
  console.log(
    `  Podcast feeds:      ${shown}${config.apiPrefix}/feed.xml (station), ${shown}${config.apiPrefix}/shows/<slug>/feed.xml`,
  );
  console.log(`  Playout hand-off:   ${playoutStatus(config, demo)}`);
  if (config.publishing.playout.dropDir)
    console.log(`  Watch folder:       ${config.publishing.playout.dropDir}`);
  console.log("");
  // The backend closes first, since its playout may still be talking to the demo Liquidsoap. A
  // failure in either step gives exit code 1.
  const stop = () => {
    app
      .close()
      .then(() => running?.stop())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // With once, a second Ctrl-C meets Node's default handling and ends the process without waiting
  // for the close.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main().catch(exitOnFailure);
