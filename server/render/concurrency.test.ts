/*
 * Checks the default number of renders against tables of machines, the reading of the thread pool
 * size against libuv's rules, and how loadConfig lets explicit settings replace the defaults.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { defaultRenderConcurrency, RENDER_JOB_MEMORY_BYTES } from "./concurrency";
import { threadPoolSize } from "../env";
import { loadConfig } from "../config";
import { removeDataDir, tempDataDir } from "../testing/harness";

const GB = 1024 ** 3;

describe("how many renders and hashes run at once", () => {
  it("runs renders on half the cores, as far as the memory for each one goes", () => {
    // The smaller of half the cores and the memory's share wins, within 1 to 16. With 15 cores and
    // 24 GB, half the cores rounds down to 7 while 18 GB would hold 36 renders, so 7 run.
    const cases: [cores: number, memoryBytes: number, expected: number][] = [
      [1, 8 * GB, 1],
      [2, 8 * GB, 1],
      [3, 8 * GB, 1],
      [4, 8 * GB, 2],
      [15, 24 * GB, 7],
      [16, 64 * GB, 8],
      [64, 256 * GB, 16], // the setting's own bound
      [16, 2 * GB, 3], // three quarters of 2 GB hold three renders
      [16, RENDER_JOB_MEMORY_BYTES, 1], // too little memory for even one still renders one at a time
      [0, 0, 1],
    ];
    for (const [cores, memoryBytes, expected] of cases)
      assert.equal(
        defaultRenderConcurrency({ cores, memoryBytes }),
        expected,
        `${cores} cores, ${memoryBytes} B`,
      );
  });

  it("reads UV_THREADPOOL_SIZE as libuv does", () => {
    // Leading digits count and other text reads as 0, which is raised to 1. A negative number
    // wraps to a huge unsigned one, so -3 ends at the cap of 1024, as 2048 does.
    const cases: [string | undefined, number][] = [
      [undefined, 4],
      ["8", 8],
      [" 16", 16],
      ["12abc", 12],
      ["0", 1],
      ["", 1],
      ["many", 1],
      ["2048", 1024],
      ["-3", 1024],
    ];
    for (const [text, expected] of cases) assert.equal(threadPoolSize(text), expected, String(text));
  });

  it("takes the settings where they are given", () => {
    const dir = tempDataDir();
    try {
      const config = loadConfig({ DATA_DIR: dir, RENDER_CONCURRENCY: "3", UV_THREADPOOL_SIZE: "6" });
      assert.deepEqual([config.renderConcurrency, config.hashConcurrency], [3, 6]);
      // An explicit 0 is kept as given; the floor of 1 belongs to the computed default alone.
      assert.equal(loadConfig({ DATA_DIR: dir, RENDER_CONCURRENCY: "0" }).renderConcurrency, 0);
      assert.ok(loadConfig({ DATA_DIR: dir }).renderConcurrency >= 1);
    } finally {
      removeDataDir(dir);
    }
  });
});
