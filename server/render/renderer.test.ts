import assert from "node:assert/strict";
import path from "node:path";
import { after, describe, it } from "node:test";

import { runFfmpeg, runFfprobe } from "../media/ffmpeg";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { renderEpisodeAudio, targetFor } from "./renderer";

describe("renderer", () => {
  const dir = tempDataDir();
  after(() => removeDataDir(dir));

  /** Integrated loudness and true peak of a file, read by ffmpeg's meter; its duration by ffprobe. */
  const loudnessOf = async (file: string) => {
    const log = await runFfmpeg(["-i", file, "-af", "ebur128=peak=true:framelog=verbose", "-f", "null", "-"]);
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
    assert.ok(m.truePeak <= -1, `true peak ${m.truePeak}`);
    assert.ok(Math.abs(m.durationSec - 6) < 0.1, `duration ${m.durationSec}`);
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
      onProgress: (percent) => {
        if (percent >= 40) controller.abort();
      },
    });
    await assert.rejects(render, /aborted/);
  });
});
