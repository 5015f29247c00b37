import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { parseRange } from "../media/routes";
import { buildPlan, type Part } from "./plan";

const part = (
  input: number,
  start: number,
  end: number | null,
  fileSec: number | null,
  gainDb = 0,
): Part => ({
  input,
  start,
  end,
  gainDb,
  fileSec,
});

describe("render plan", () => {
  it("expects the sum of the trimmed parts, minus the crossfades", () => {
    const parts = [part(0, 0, null, 3), part(1, 0.5, 2.5, 10), part(2, 1, null, 4)];
    assert.equal(buildPlan(parts, 0).expectedSec, 3 + 2 + 3);
    const faded = buildPlan(parts, 500);
    assert.deepEqual(faded.fades, [0.5, 0.5]);
    assert.equal(faded.expectedSec, 8 - 1);
    assert.match(faded.graph, /acrossfade=d=0\.5/);
  });

  it("shortens a crossfade to half of a short neighbour and skips it for a part of no length", () => {
    const plan = buildPlan([part(0, 0, null, 10), part(1, 0, 0.6, 5), part(2, 0, null, 10)], 2000);
    assert.deepEqual(plan.fades, [0.3, 0.3]);
    assert.equal(buildPlan([part(0, 0, null, null), part(1, 0, null, 2)], 1000).expectedSec, null);
  });

  it("rebases timestamps before trimming and applies the gain per part", () => {
    const graph = buildPlan([part(0, 1.25, 3, 5, -3.5)], 0).graph;
    assert.match(graph, /asetpts=PTS-STARTPTS,atrim=start=1\.25:end=3,asetpts=PTS-STARTPTS/);
    assert.match(graph, /volume=-3\.5dB/);
    assert.match(graph, /aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo/);
  });
});

describe("byte ranges", () => {
  it("reads the single-range forms players send", () => {
    const table: [string | undefined, ReturnType<typeof parseRange>][] = [
      [undefined, null],
      ["bytes=0-99", { start: 0, end: 99 }],
      ["bytes=900-", { start: 900, end: 999 }],
      ["bytes=-100", { start: 900, end: 999 }],
      ["bytes=990-5000", { start: 990, end: 999 }],
      ["bytes=1000-", "unsatisfiable"],
      ["bytes=50-10", "unsatisfiable"],
      ["bytes=-0", "unsatisfiable"],
      ["bytes=0-1,5-6", null],
      ["items=0-1", null],
    ];
    for (const [header, expected] of table)
      assert.deepEqual(parseRange(header, 1000), expected, String(header));
  });
});
