// Where PostgreSQL's programs are: on PATH (Debian's wrappers pick the newest installed version), else in
// Debian's versioned folders, newest first; POSTGRES_BIN_DIR names a folder of one's own.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";

const DEBIAN = "/usr/lib/postgresql";

export function postgresBinary(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const own = env.POSTGRES_BIN_DIR;
  if (own) return existsSync(path.join(own, name)) ? path.join(own, name) : null;
  if (existsSync(DEBIAN)) {
    const versions = readdirSync(DEBIAN)
      .filter((version) => existsSync(path.join(DEBIAN, version, "bin", name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(DEBIAN, versions[0], "bin", name);
  }
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 && found.stdout.trim() !== "" ? found.stdout.trim() : null;
}
