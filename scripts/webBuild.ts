// The web export in dist/web and whether it is older than the app's sources, for `npm start` and for the
// benchmarks that drive the built app: an export left from an earlier checkout would otherwise be measured (or
// served) as if it were the code at hand.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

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
  "index.ts",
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

/** "current", "stale" or "missing": how the export in `webDir` stands against the sources. */
export function webBuildState(webDir: string): "current" | "stale" | "missing" {
  const index = path.join(webDir, "index.html");
  if (!existsSync(index)) return "missing";
  return statSync(index).mtimeMs > Math.max(...SOURCES.map(newestSource)) ? "current" : "stale";
}

/** Exports the web app into `webDir`; true when the export succeeded. */
export function buildWeb(webDir: string): boolean {
  // --clear: Metro's cache would otherwise keep the API address of an earlier build.
  const run = spawnSync("npx", ["expo", "export", "--clear", "--platform", "web", "--output-dir", webDir], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", API_URL: process.env.API_URL ?? "/api" },
  });
  return run.status === 0;
}
