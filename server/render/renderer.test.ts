/*
 * Renders synthesised audio to MP3 with ffmpeg and checks what comes out: loudness, true peak,
 * duration, progress and the files left on disk. Finished MP3s go back through a separate ffmpeg
 * meter, so the renderer's own measurements are not taken on trust. The cases share one temporary
 * directory, removed at the end. Within the groups block order matters: the first case writes the
 * source files that the failing case reads again.
 */
import assert from "node:assert/strict";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, describe, it } from "node:test";

import { runFfmpeg, runFfprobe } from "../media/ffmpeg";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { writeTone } from "../testing/media";
import { renderEpisodeAudio, targetFor } from "./renderer";

describe("renderer", () => {
  const dir = tempDataDir();
  after(() => removeDataDir(dir));

  /** Integrated loudness and true peak of a file, read by ffmpeg's meter; its duration by ffprobe. */
  const loudnessOf = async (file: string) => {
    const log = await runFfmpeg(["-i", file, "-af", "ebur128=peak=true:framelog=verbose", "-f", "null", "-"]);
    // Per-frame lines use the same labels, so only the text from the last summary on is searched.
    // Without a summary the matches fail, the numbers become NaN, and the comparisons below fail
    // rather than pass.
    const summary = log.slice(log.lastIndexOf("Summary:"));
    const probe = JSON.parse(await runFfprobe(["-print_format", "json", "-show_format", file])) as {
      format: { duration: string };
    };
    return {
      integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
      truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
      durationSec: Number(probe.format.duration),
    };
  };

  it("brings a quiet programme with loud clicks to the target under the peak limit", async () => {
    // Far too peaky for one gain: a quiet voice-like tone with a full-scale click every second.
    const peaky = path.join(dir, "peaky.wav");
    // With peaks near 0 dBFS, one gain to −23 LUFS stays under the −2.2 dB bound (ceiling −2,
    // margin 0.2) only for a programme at about −20.8 LUFS or louder. This one is far quieter, so
    // the raise-and-limit rounds have to run. The backslashes keep the filter parser from
    // splitting the expression at its commas.
    await runFfmpeg([
      "-f",
      "lavfi",
      "-i",
      "aevalsrc=0.02*sin(2*PI*300*t)+if(lt(mod(t\\,1)\\,0.002)\\,0.99\\,0):s=44100:d=6",
      "-c:a",
      "pcm_s16le",
      peaky,
    ]);
    const progress: number[] = [];
    const outFile = path.join(dir, "peaky.mp3");
    await renderEpisodeAudio({
      parts: [{ file: peaky, start: 0, end: null, gainDb: 0, fileSec: 6 }],
      crossfadeMs: 0,
      target: targetFor(-23),
      outFile,
      onProgress: (percent) => progress.push(percent),
    });
    const m = await loudnessOf(outFile);
    assert.ok(Math.abs(m.integrated + 23) <= 0.5, `integrated ${m.integrated}`);
    // One decibel looser than the −2 ceiling that targetFor sets, which leaves room for MP3
    // overshoot.
    assert.ok(m.truePeak <= -1, `true peak ${m.truePeak}`);
    assert.ok(Math.abs(m.durationSec - 6) < 0.1, `duration ${m.durationSec}`);
    // The plain-gain encode is dropped here and a second one starts again from 40 %, yet reported
    // values must not fall back. The numeric comparator is needed because the default sort would
    // put 10 before 9.
    assert.deepEqual(
      progress,
      [...progress].sort((a, b) => a - b),
    );
  });

  it("stops both passes when the render is called off", async () => {
    const long = path.join(dir, "long.wav");
    await runFfmpeg(["-f", "lavfi", "-i", "sine=f=440:d=120", "-c:a", "pcm_s16le", long]);
    const controller = new AbortController();
    const render = renderEpisodeAudio({
      parts: [{ file: long, start: 0, end: null, gainDb: 0, fileSec: 120 }],
      crossfadeMs: 0,
      target: targetFor(-23),
      outFile: path.join(dir, "long.mp3"),
      signal: controller.signal,
      // The first pass fills 0 to 40 %, so the abort comes as it ends or while the encode and the
      // true-peak meter run side by side.
      onProgress: (percent) => {
        if (percent >= 40) controller.abort();
      },
    });
    await assert.rejects(render, /aborted/);
  });
  describe("in groups of parts", () => {
    const sources = ["a.wav", "b.webm", "c.mp3"].map((name) => path.join(dir, name));
    // Builds a fresh list per call, so a case can replace a part without changing the others'
    // edit. Sources 0 and 1 each return exactly where their earlier part ended (1.4 and 1), which
    // lets assignInputs reuse the input.
    const edit = () => [
      { file: sources[0], start: 0.2, end: 1.4, gainDb: 0, fileSec: 3 },
      { file: sources[1], start: 0, end: 1, gainDb: 2, fileSec: 2 },
      { file: sources[0], start: 1.4, end: 2.2, gainDb: -3, fileSec: 3 },
      { file: sources[2], start: 0.5, end: null, gainDb: 0, fileSec: 2 },
      { file: sources[1], start: 1, end: null, gainDb: -1, fileSec: 2 },
    ];
    /** A folder of its own per render, to see what is left in it afterwards. */
    const folder = async (name: string) => {
      const where = path.join(dir, name);
      await mkdir(where, { recursive: true });
      return where;
    };

    it("renders the same MP3 as one graph does, and leaves only the MP3", async () => {
      await writeTone(sources[0], 3, { freq: 330 });
      await writeTone(sources[1], 2, { freq: 550 });
      await writeTone(sources[2], 2, { freq: 770 });
      const whole = path.join(await folder("whole"), "out.mp3");
      const groupedDir = await folder("grouped");
      const grouped = path.join(groupedDir, "out.mp3");
      const progress: number[] = [];
      const request = { crossfadeMs: 300, target: targetFor(-23) };
      // Five parts fit within the default group size of 20, so this render serves as the
      // single-graph reference.
      const expected = await renderEpisodeAudio({ ...request, parts: edit(), outFile: whole });
      const got = await renderEpisodeAudio({
        ...request,
        parts: edit(),
        outFile: grouped,
        groupSize: 2,
        onProgress: (percent) => progress.push(percent),
      });
      assert.deepEqual(got, expected);
      // Grouping affects only the first pass; equal bytes show that the joins between groups leave
      // no trace in the encoded result.
      assert.ok((await readFile(grouped)).equals(await readFile(whole)), "the MP3s differ");
      const m = await loudnessOf(grouped);
      assert.ok(Math.abs(m.integrated + 23) <= 0.5, `integrated ${m.integrated}`);
      assert.ok(m.truePeak <= -1, `true peak ${m.truePeak}`);
      // An empty or one-entry list would pass the order check without proving anything.
      assert.ok(progress.length > 1);
      assert.deepEqual(
        progress,
        [...progress].sort((a, b) => a - b),
      );
      assert.deepEqual(await readdir(groupedDir), ["out.mp3"]);
    });

    it("reports a group that fails as a failure and leaves nothing behind", async () => {
      const broken = path.join(dir, "broken.wav");
      await writeFile(broken, "not audio at all");
      const where = await folder("failing");
      const parts = edit();
      parts[3] = { ...parts[3], file: broken };
      // One part per group confines the bad file to its own graph. The error must be ffmpeg's, not
      // the abort message a cancelled render gives.
      await assert.rejects(
        renderEpisodeAudio({
          parts,
          crossfadeMs: 300,
          target: targetFor(-23),
          outFile: path.join(where, "out.mp3"),
          groupSize: 1,
        }),
        /ffmpeg failed/,
      );
      assert.deepEqual(await readdir(where), []);
    });

    it("stops every group when the render is called off", async () => {
      const long = path.join(dir, "long-a.wav");
      await runFfmpeg(["-f", "lavfi", "-i", "sine=f=440:d=60", "-c:a", "pcm_s16le", long]);
      const where = await folder("called-off");
      const controller = new AbortController();
      const render = renderEpisodeAudio({
        parts: Array.from({ length: 6 }, (_, i) => ({
          file: long,
          start: i * 10,
          end: (i + 1) * 10,
          gainDb: 0,
          fileSec: 60,
        })),
        crossfadeMs: 300,
        target: targetFor(-23),
        outFile: path.join(where, "out.mp3"),
        groupSize: 2,
        signal: controller.signal,
        // 5 % is an eighth of the first pass's 40 %, so the abort normally lands while groups are
        // still rendering, before any encode could create the MP3.
        onProgress: (percent) => {
          if (percent >= 5) controller.abort();
        },
      });
      await assert.rejects(render, /aborted/);
      assert.deepEqual(await readdir(where), []);
    });
  });
});
