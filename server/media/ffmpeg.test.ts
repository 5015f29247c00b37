/*
 * Points PATH at folders of stub programs and checks which pair chooseBinaries picks. It calls the
 * function afresh for each folder, because the module's exported paths were fixed on import.
 */
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { after, describe, it } from "node:test";

import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import ffprobeInstaller from "@ffprobe-installer/ffprobe";

import { removeDataDir, tempDataDir } from "../testing/harness";
import { chooseBinaries } from "./ffmpeg";

describe("ffmpeg binaries", () => {
  const root = tempDataDir();
  // PATH belongs to the whole process, so it is put back afterwards.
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
      // The executable bit makes the stubs look like installed programs; their content does not
      // matter here.
      chmodSync(path.join(dir, program), 0o755);
    }
    return dir;
  };

  it("takes the system's pair when both are installed, else both from npm", () => {
    const both = folder("both", ["ffmpeg", "ffprobe"]);
    const npm = { ffmpeg: ffmpegInstaller.path, ffprobe: ffprobeInstaller.path, source: "npm" };
    // The folder with ffmpeg alone must give both npm paths, never one of each.
    const table: [string, object][] = [
      [both, { ffmpeg: path.join(both, "ffmpeg"), ffprobe: path.join(both, "ffprobe"), source: "system" }],
      [folder("only-ffmpeg", ["ffmpeg"]), npm],
      [folder("empty", []), npm],
    ];
    for (const [dir, expected] of table) {
      // Replaces PATH instead of extending it, so an ffmpeg installed on the machine cannot affect
      // the result.
      process.env.PATH = dir;
      assert.deepEqual(chooseBinaries(), expected, dir);
    }
  });
});
