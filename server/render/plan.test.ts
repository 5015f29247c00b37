/*
 * Checks the episode planner at two depths, and the parsing of byte ranges beside it. Some tests
 * only read the plan: its filter text, fades, expected length and input numbers. Others write
 * tones to a temporary directory, run the planned graph through ffmpeg and compare raw float
 * samples, first with a chain of ffmpeg's acrossfade filters, then between a whole graph and its
 * groups laid end to end. Those suites write their tones before their tests run and remove the
 * directory afterwards.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { ffmpegHasFilter, runFfmpeg } from "../media/ffmpeg";
import { parseRange } from "../media/byteRange";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { writeTone } from "../testing/media";
import { buildPlan, SAMPLE_RATE, type Part } from "./plan";
import { assignInputs } from "./renderer";

/**
 * The file's length comes before the gain, unlike the field order in Part, and both are numbers,
 * so a swap would still compile. With end null a part lasts fileSec minus start; with both null
 * its length is unknown.
 */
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
    // In samples: 132300 + 88200 + 132300, less two overlaps of 22050, leaves 308700, which is 7 s
    // at 44100 Hz.
    assert.equal(faded.expectedSec, 8 - 1);
    // Each join fades the one side out and the other in over the same 0.5 s, linearly (as acrossfade's "tri").
    assert.equal(faded.graph.match(/afade=t=out:ss=0:ns=22050:curve=tri/g)?.length, 2);
    assert.equal(faded.graph.match(/afade=t=in:ss=0:ns=22050:curve=tri/g)?.length, 2);
  });

  it("decodes each input once and joins without a chain, however many parts", () => {
    // Starts run over 0 to 2 and ends over 4 to 6 together, so each part lasts 4 s and the 300 ms
    // fade is never shortened.
    const many = Array.from({ length: 200 }, (_, i) => part(i % 7, i % 3, 4 + (i % 3), 10, i % 5));
    const plan = buildPlan(many, 300);
    // Splitting on the pad name yields one piece more than its occurrences, hence the minus one.
    // An input pad can be consumed only once in a filter graph, so shared inputs must go through
    // asplit.
    for (let input = 0; input < 7; input += 1)
      assert.equal(plan.graph.split(`[${input}:a:0]`).length - 1, 1, `input ${input}`);
    assert.equal(plan.graph.match(/concat=/g)?.length, 1);
    assert.doesNotMatch(plan.graph, /acrossfade/);
    // Filters per part stay constant: the graph grows linearly with the parts.
    const filters = (count: number) => buildPlan(many.slice(0, count), 300).graph.split(/[,;]/).length;
    // Both differences span 100 parts, so the fixed cost of the seven inputs cancels out.
    // Quadratic growth would show: 200² − 100² is 30000, but 150² − 50² is 20000.
    assert.equal(filters(200) - filters(100), filters(150) - filters(50));
  });

  it("shortens a crossfade to half of a short neighbour and skips it for a part of no length", () => {
    // The middle part lasts 0.6 s, so each join gets min(2, 5, 0.3) = 0.3 s. Its head and tail
    // then use it up and it has no body of its own.
    const plan = buildPlan([part(0, 0, null, 10), part(1, 0, 0.6, 5), part(2, 0, null, 10)], 2000);
    assert.deepEqual(plan.fades, [0.3, 0.3]);
    // With neither an end nor a file length, the first part's length is null, not zero, and one
    // such part is enough to make the total null.
    assert.equal(buildPlan([part(0, 0, null, null), part(1, 0, null, 2)], 1000).expectedSec, null);
  });

  it("rebases timestamps before trimming and applies the gain per part", () => {
    const graph = buildPlan([part(0, 1.25, 3, 5, -3.5)], 0).graph;
    // atrim keeps the timestamps of what it lets through, so the second rebase is needed to make
    // the part start at 0 again.
    assert.match(graph, /asetpts=PTS-STARTPTS,atrim=start=1\.25:end=3,asetpts=PTS-STARTPTS/);
    assert.match(graph, /volume=-3\.5dB/);
    assert.match(graph, /aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo/);
  });
});

describe("render inputs", () => {
  it("opens a file once for parts that read it in order, again for a part that reads back", () => {
    const read = (file: string, start: number, end: number | null) => ({
      file,
      start,
      end,
      gainDb: 0,
      fileSec: 10,
    });
    // The third and fourth reads of a start at or after the previous end, so they share input 0.
    // The fifth goes back to 1 and needs a new input, and the last follows a read of b with no
    // known end, so it does too.
    const { files, parts } = assignInputs([
      read("a", 0, 4),
      read("b", 0, null),
      read("a", 4, 6),
      read("a", 7, null),
      read("a", 1, 2),
      read("b", 3, null),
    ]);
    assert.deepEqual(files, ["a", "b", "a", "b"]);
    assert.deepEqual(
      parts.map((p) => p.input),
      [0, 1, 0, 0, 2, 3],
    );
  });
});

describe("rendered plan against ffmpeg's own crossfade", () => {
  const dir = tempDataDir();
  const files = ["a.wav", "b.wav", "c.wav"].map((name) => path.join(dir, name));
  before(async () => {
    await writeTone(files[0], 2, { freq: 330 });
    await writeTone(files[1], 1.5, { freq: 550, amplitude: 0.5 });
    await writeTone(files[2], 2, { freq: 770 });
  });
  after(() => removeDataDir(dir));

  /** The graph's output as 32-bit float samples, both channels interleaved. */
  const samplesOf = async (inputs: string[], graph: string, name: string): Promise<Float32Array> => {
    const out = path.join(dir, `${name}.f32`);
    // Files are opened in array order, so pad [k:a:0] in the graph reads inputs[k].
    await runFfmpeg([
      ...inputs.flatMap((file) => ["-i", file]),
      "-filter_complex",
      graph,
      "-map",
      "[mix]",
      "-f",
      "f32le",
      out,
    ]);
    const bytes = await readFile(out);
    // A Buffer may begin inside a larger ArrayBuffer, so its offset and length are passed on; four
    // bytes make one sample.
    return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  };

  /** ffmpeg's own pairwise crossfade over the parts, each read from a file of its own: the reference. */
  const referenceGraph = (parts: Part[], fades: number[]) =>
    parts
      .map(
        (p, i) =>
          `[${i}:a:0]asetpts=PTS-STARTPTS,atrim=start=${p.start}${p.end === null ? "" : `:end=${p.end}`},` +
          `asetpts=PTS-STARTPTS,aresample=${SAMPLE_RATE},` +
          `aformat=sample_fmts=fltp:sample_rates=${SAMPLE_RATE}:channel_layouts=stereo,volume=${p.gainDb}dB[p${i}]`,
      )
      .concat(
        parts
          .slice(1)
          .map(
            (_, k) =>
              `[${k === 0 ? "p0" : `x${k}`}][p${k + 1}]acrossfade=d=${fades[k]}:c1=tri:c2=tri[${k === parts.length - 2 ? "mix" : `x${k + 1}`}]`,
          ),
      )
      .join(";");

  const cases: [string, Part[], boolean][] = [
    // The middle file is read twice, the second time back from its start: the stream is split.
    [
      "split",
      [part(0, 0, null, 2), part(1, 0.25, 1.5, 1.5, 3), part(2, 0, null, 2, -2), part(1, 0, 1, 1.5, -6)],
      false,
    ],
    // Cuts read front to back from one file, and a cut from another between them: one segmenter per file.
    [
      "segmented",
      [part(0, 0.1, 0.9, 2), part(0, 0.9, 1.6, 2, 3), part(2, 0, 1.2, 2, -2), part(0, 1.7, null, 2, -6)],
      true,
    ],
  ];
  for (const [name, parts, segment] of cases) {
    it(
      `sounds like a chain of linear acrossfades, sample for sample (${name})`,
      {
        skip: segment && !ffmpegHasFilter("asegment") ? "this ffmpeg has no asegment filter" : false,
      },
      async () => {
        // The segmented case also covers shortened fades: its parts last 0.8, 0.7, 1.2 and 0.3 s,
        // so the 400 ms asked for becomes 0.35, 0.35 and 0.15 s. The reference takes these from
        // the plan.
        const plan = buildPlan(parts, 400, { segment });
        assert.equal(plan.graph.includes("asegment"), segment);
        const ours = await samplesOf(files, plan.graph, `plan-${name}`);
        const theirs = await samplesOf(
          parts.map((p) => files[p.input]),
          referenceGraph(parts, plan.fades),
          `reference-${name}`,
        );
        // Compared before the samples, because reading past the end of a shorter reference would
        // turn the largest difference into NaN.
        assert.equal(ours.length, theirs.length);
        // Halved because two channels are interleaved. The split case plans 6.25 s less three
        // fades of 0.4 s: 5.05 s, or 222705 samples per channel.
        assert.equal(ours.length / 2, Math.round(plan.expectedSec! * SAMPLE_RATE));
        let worst = 0;
        for (let i = 0; i < ours.length; i += 1) worst = Math.max(worst, Math.abs(ours[i] - theirs[i]));
        // Full scale is 1, so this allows a difference of up to −60 dB; the two graphs compute
        // their fades with different filters.
        assert.ok(worst < 1e-3, `largest difference ${worst}`);
      },
    );
  }
});

describe("programme planned in groups", () => {
  const dir = tempDataDir();
  // Opus in WebM decodes at 48 kHz: its parts go through the resampler, whose look-ahead a group must see too.
  const files = ["a.wav", "b.webm", "c.mp3"].map((name) => path.join(dir, name));
  before(async () => {
    await writeTone(files[0], 2, { freq: 330 });
    await writeTone(files[1], 1.5, { freq: 550, amplitude: 0.5 });
    await writeTone(files[2], 2, { freq: 770 });
  });
  after(() => removeDataDir(dir));

  const samplesOf = async (inputs: string[], graph: string, name: string): Promise<Float32Array> => {
    const out = path.join(dir, `${name}.f32`);
    await runFfmpeg([
      ...inputs.flatMap((file) => ["-i", file]),
      "-filter_complex",
      graph,
      "-map",
      "[mix]",
      "-f",
      "f32le",
      out,
    ]);
    const bytes = await readFile(out);
    return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  };

  // Cuts read in order from one file with other files between them, and a part that reads a file back.
  const inOrder = [
    part(0, 0.1, 0.9, 2),
    part(1, 0.2, 0.7, 1.5, 2),
    part(0, 0.9, 1.6, 2, 3),
    part(2, 0, 1.2, 2, -2),
    part(1, 0.8, 1.4, 1.5),
    part(0, 1.7, null, 2, -6),
  ];
  // Input 3 is the WebM file opened a second time, so reading back to its start needs no split.
  const readBack = [
    part(0, 0, null, 2),
    part(1, 0.25, 1.5, 1.5, 3),
    part(2, 0, null, 2, -2),
    part(3, 0, 1, 1.5, -6),
  ];
  const cases: [string, Part[], string[], number, boolean][] = [
    ["crossfaded, segmented", inOrder, files, 400, true],
    ["crossfaded, split", inOrder, files, 400, false],
    ["crossfaded, read back", readBack, [...files, files[1]], 400, true],
    ["joined without crossfades", inOrder, files, 0, true],
  ];
  for (const [name, parts, inputs, crossfadeMs, segment] of cases) {
    it(
      `lays its groups end to end into the whole graph's output, sample for sample (${name})`,
      {
        skip: segment && !ffmpegHasFilter("asegment") ? "this ffmpeg has no asegment filter" : false,
      },
      async () => {
        const whole = buildPlan(parts, crossfadeMs, { segment });
        assert.equal(whole.groups, null);
        const expected = await samplesOf(inputs, whole.graph, `whole-${name}`);
        // Six parts make 6, 3 or 2 groups, and four parts make 4, 2 or 2. For the read-back case
        // in pairs, the first group plans 125685 samples per channel, including the mixed head of
        // the third part; the second drops that head and plans 97020. Together they make the whole
        // 222705.
        for (const groupSize of [1, 2, 3]) {
          const plan = buildPlan(parts, crossfadeMs, { segment, groupSize });
          assert.equal(plan.graph, whole.graph);
          assert.equal(plan.groups?.length, Math.ceil(parts.length / groupSize));
          const pieces: Float32Array[] = [];
          // A group numbers its inputs afresh. In the in-order case with pairs, the second group
          // reads inputs 0, 2 and 1, so its pad [1:a:0] is the MP3.
          for (const [k, group] of plan.groups!.entries())
            pieces.push(
              await samplesOf(
                group.inputs.map((i) => inputs[i]),
                group.graph,
                `group-${name}-${groupSize}-${k}`,
              ),
            );
          const joined = new Float32Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
          // The accumulator is the write offset: each step copies a piece there and returns the
          // offset after it.
          pieces.reduce((offset, piece) => (joined.set(piece, offset), offset + piece.length), 0);
          assert.equal(joined.length, expected.length, `length with groups of ${groupSize}`);
          // Exact equality, with no tolerance, since a group applies the same filters to the same
          // samples. The length check above is needed because this search would not notice samples
          // missing at the end.
          const differing = joined.findIndex((sample, i) => sample !== expected[i]);
          assert.equal(differing, -1, `first differing sample with groups of ${groupSize}`);
        }
      },
    );
  }

  it("keeps pairwise crossfades over parts of unknown length in one graph", () => {
    // Three parts exceed the group size, so it is the crossfade together with the unknown length
    // that rules groups out; without a crossfade they would still be planned.
    const plan = buildPlan([part(0, 0, null, null), part(1, 0, null, 2), part(2, 0, null, 2)], 500, {
      groupSize: 1,
    });
    assert.equal(plan.groups, null);
  });
});

describe("byte ranges", () => {
  it("reads the single-range forms players send", () => {
    // For 1000 bytes the last valid position is 999 and ends are inclusive, so the final 100 bytes
    // are 900 to 999. Null, the answer for a missing header, also covers several ranges and other
    // units, and is distinct from a range that cannot be satisfied.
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
