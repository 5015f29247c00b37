// A test that needs a missing tool skips itself on a developer's machine but fails the run under CI.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, it } from "node:test";

const ROOT = path.resolve(__dirname, "..", "..");

describe("tests that need a tool", () => {
  it("skip without it, and fail under CI=true", () => {
    // The file runs as a run of its own, not as part of this one.
    const outside = { ...process.env };
    delete outside.NODE_TEST_CONTEXT;
    const run = (ci: string) =>
      spawnSync(
        process.execPath,
        ["--import", "tsx", "--test", "--test-reporter=tap", "server/interviews/janusRooms.test.ts"],
        {
          cwd: ROOT,
          // No janus on this PATH.
          env: { ...outside, PATH: path.join(ROOT, "no-such-folder"), CI: ci },
          encoding: "utf8",
        },
      );
    const here = run("");
    assert.equal(here.status, 0, here.stdout);
    assert.match(here.stdout, /# SKIP janus is not installed/);
    const ci = run("true");
    assert.notEqual(ci.status, 0, ci.stdout);
    assert.match(ci.stdout, /janus is not installed: under CI=true/);
  });
});
