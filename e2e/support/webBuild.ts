import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..", "..");

/** Runs `npm run build:web` when `webDir` holds no export yet. */
export function ensureWebBuild(webDir: string): void {
  if (existsSync(path.join(webDir, "index.html"))) return;
  console.log("building the web app (dist/web) …");
  const build = spawnSync("npm", ["run", "build:web"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) throw new Error("web build failed");
}
