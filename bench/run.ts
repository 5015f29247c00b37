// Runs every benchmark in this folder (files ending in .bench.ts), one after the other, each in its own
// process so that one's memory and timers cannot colour another's figures, and ends with one table of all
// their budgets.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { readResults, resultsTable } from "./results";

const dir = __dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-"));
const resultsFile = path.join(work, "results.jsonl");
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(dir, file)], {
    stdio: "inherit",
    env: { ...process.env, BENCH_RESULTS: resultsFile },
  });
  if (run.status !== 0) {
    failed += 1;
    console.log(`!! ${file} exited with ${run.status ?? run.signal}`);
  }
}
const rows = readResults(resultsFile);
rmSync(work, { recursive: true, force: true });
if (rows.length > 0) console.log(`\n== budgets\n${resultsTable(rows)}`);
process.exit(failed === 0 ? 0 : 1);
