// `npm start`: builds the web app when it is missing or older than its sources, then runs the backend
// with demo data on one address and prints how to sign in.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { settingsOrExit } from "../server/env";
import { resolveBinary } from "../server/janus/process";
import { describeFfmpeg } from "../server/media/ffmpeg";
import { DEMO_ACCOUNTS } from "../server/seed/seed";

const root = path.resolve(__dirname, "..");
const SOURCES = [
  "app",
  "session",
  "studio",
  "submissions",
  "interview",
  "ui",
  "shared",
  "assets",
  "app.config.ts",
  "package.json",
];

/** Newest modification time among the app's sources (tests included: cheap, and never stale). */
function newestSource(entry: string): number {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const info = statSync(full);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(full)) {
    if (child === "node_modules" || child.startsWith(".")) continue;
    newest = Math.max(newest, newestSource(path.join(entry, child)));
  }
  return newest;
}

function buildWebIfStale(webDir: string): void {
  const index = path.join(webDir, "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map(newestSource));
  if (built > sources) {
    console.log(`Web app is up to date (${path.relative(root, webDir) || webDir}).`);
    return;
  }
  console.log(built ? "Sources changed: rebuilding the web app …" : "Building the web app …");
  // --clear: Metro's cache would otherwise keep the API address of an earlier build.
  const run = spawnSync("npx", ["expo", "export", "--clear", "--platform", "web", "--output-dir", webDir], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", API_URL: process.env.API_URL ?? "/api" },
  });
  if (run.status !== 0) {
    console.error("The web build failed; see the output above.");
    process.exit(run.status ?? 1);
  }
}

function janusStatus(bin: string, autostart: boolean, url: string): string {
  if (!autostart) return `Janus not started here (JANUS_AUTOSTART is off); audio rooms expected at ${url}`;
  if (!resolveBinary(bin))
    return `Janus is not installed ("${bin}" not found): calls cannot connect, everything else works. Install it with: apt-get install -y janus`;
  return `Janus at ${url}, started with the backend (a failure to start is logged above)`;
}

async function main(): Promise<void> {
  // One command for the whole studio: our Janus comes up with the backend unless JANUS_AUTOSTART says no.
  const autostart = process.env.JANUS_AUTOSTART?.trim() ? process.env.JANUS_AUTOSTART : "true";
  const config = settingsOrExit(() =>
    loadConfig({ ...process.env, SEED_DEMO: "true", JANUS_AUTOSTART: autostart }),
  );
  const janus = config.interviews.janus;
  buildWebIfStale(config.webDir);
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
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
  console.log(`  Live interviews:    ${janusStatus(janus.bin, janus.autostart, janus.backendUrl)}`);
  console.log("");
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
