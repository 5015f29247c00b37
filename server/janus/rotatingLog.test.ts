/*
 * Fills a RotatingLog with a small cap in a temporary folder, then inspects the files left on
 * disk. The folder must hold nothing else, because its whole listing is compared.
 */
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { finished } from "node:stream/promises";
import { RotatingLog } from "./rotatingLog";

describe("the Janus log", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "talovir-janus-log-"));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps at most two files under the size cap, the newest lines in the current one", async () => {
    const file = path.join(dir, "janus.log");
    const log = new RotatingLog(file, 1000);
    for (let i = 0; i < 100; i++) log.write(`line ${String(i).padStart(3, "0")} ${"x".repeat(40)}\n`);
    log.end();
    await finished(log);
    assert.deepEqual(readdirSync(dir).sort(), ["janus.log", "janus.log.1"]);
    for (const f of ["janus.log", "janus.log.1"]) assert.ok(statSync(path.join(dir, f)).size <= 1000, f);
    assert.match(readFileSync(file, "utf8"), /line 099 x+\n$/);
    assert.match(readFileSync(`${file}.1`, "utf8"), /^line \d{3} /);
  });
});
