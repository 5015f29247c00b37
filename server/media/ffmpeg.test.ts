/*
 * Checks how the ffmpeg and ffprobe pair is chosen, and how an ffmpeg spawned before its filter
 * graph is known behaves. The first suite points PATH at folders of dummy programs and calls the
 * chooser again for each one. The second spawns the real binary, whose path was fixed when the
 * module under test was loaded, so the PATH changes here do not redirect it.
 */
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { after, describe, it } from "node:test";

import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import ffprobeInstaller from "@ffprobe-installer/ffprobe";

import { removeDataDir, tempDataDir } from "../testing/harness";
import { writeTone } from "../testing/media";
import { chooseBinaries, runFfprobe, waitingFfmpeg } from "./ffmpeg";

describe("ffmpeg binaries", () => {
  const root = tempDataDir();
  const originalPath = process.env.PATH;
  after(() => {
    process.env.PATH = originalPath;
    removeDataDir(root);
  });

  /** A folder holding executables of the given names. */
  const folder = (name: string, programs: string[]) => {
    const dir = path.join(root, name);
    mkdirSync(dir, { recursive: true });
    for (const program of programs) {
      writeFileSync(path.join(dir, program), "#!/bin/sh\n");
      chmodSync(path.join(dir, program), 0o755);
    }
    return dir;
  };

  it("takes the system's pair when both are installed, else both from npm", () => {
    const both = folder("both", ["ffmpeg", "ffprobe"]);
    const npm = { ffmpeg: ffmpegInstaller.path, ffprobe: ffprobeInstaller.path, source: "npm" };
    // PATH is replaced, not extended, so the machine's own PATH folders do not count. The middle
    // row shows that a lone system ffmpeg is passed over instead of being joined with npm's
    // ffprobe.
    const table: [string, object][] = [
      [both, { ffmpeg: path.join(both, "ffmpeg"), ffprobe: path.join(both, "ffprobe"), source: "system" }],
      [folder("only-ffmpeg", ["ffmpeg"]), npm],
      [folder("empty", []), npm],
    ];
    for (const [dir, expected] of table) {
      process.env.PATH = dir;
      assert.deepEqual(chooseBinaries(), expected, dir);
    }
  });
});

describe("an ffmpeg started ahead of its work", () => {
  const dir = tempDataDir();
  after(() => removeDataDir(dir));

  it("opens its inputs only once it has its graph", async () => {
    const input = path.join(dir, "later.wav");
    const output = path.join(dir, "out.wav");
    const pass = waitingFfmpeg(["-i", input, "-map", "[out]", output]);
    // The input is written while the waiting ffmpeg has loaded, as a first pass would write it.
    await writeTone(input, 0.5);
    // Ending standard input with the graph completes the script ffmpeg is blocked on; the input
    // file must be complete by now.
    pass.start("[0:a]volume=-6dB[out]");
    await pass.run;
    const probe = JSON.parse(await runFfprobe(["-print_format", "json", "-show_format", output])) as {
      format: { duration: string };
    };
    assert.ok(Math.abs(Number(probe.format.duration) - 0.5) < 0.01, probe.format.duration);
  });

  it("ends when called off before it was given its graph", async () => {
    const controller = new AbortController();
    const pass = waitingFfmpeg(["-i", path.join(dir, "never.wav"), "-map", "[out]", "-f", "null", "-"], {
      signal: controller.signal,
    });
    // Gives ffmpeg time to load. Had it opened the missing input by itself, the run would end with
    // "ffmpeg failed" and not match "aborted".
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    await assert.rejects(pass.run, /aborted/);
  });
});
