/*
 * Compares the length computed from an MP3's first bytes with the one ffprobe prints, using files
 * that ffmpeg encodes on the spot. The second test covers input that must give null, and it reads
 * a file the first test leaves in the shared folder, so the two must run in this order.
 */
import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, describe, it } from "node:test";

import { runFfmpeg, runFfprobe } from "./ffmpeg";
import { mp3Length, mp3LengthOf } from "./mp3Length";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { writeTone } from "../testing/media";

describe("mp3Length", () => {
  const dir = tempDataDir();
  after(() => removeDataDir(dir));

  const probedLength = async (file: string) =>
    Number(
      (
        JSON.parse(await runFfprobe(["-print_format", "json", "-show_format", file])) as {
          format: { duration: string };
        }
      ).format.duration,
    );

  it("states the length ffprobe reads, whatever the rate, channels and tags", async () => {
    // The rows move the Xing/Info header about: it starts 36 bytes into the frame for MPEG-1
    // stereo, but 21 for MPEG-1 mono and for MPEG-2 stereo. The long title pushes the first frame
    // past 3000 bytes, still inside the 4096 that are read.
    const cases = [
      { name: "stereo-44k.mp3", sec: 60, rate: 44100, channels: 2, extra: [] as string[] },
      { name: "mono-48k.mp3", sec: 2.3, rate: 48000, channels: 1, extra: [] },
      // MPEG-2 frames hold half as many samples.
      { name: "stereo-22k.mp3", sec: 1.7, rate: 22050, channels: 2, extra: [] },
      {
        name: "tagged.mp3",
        sec: 3.1,
        rate: 44100,
        channels: 2,
        extra: ["-metadata", "title=" + "x".repeat(3000)],
      },
    ];
    for (const c of cases) {
      const file = path.join(dir, c.name);
      await runFfmpeg([
        "-f",
        "lavfi",
        "-i",
        `sine=f=440:d=${c.sec}`,
        "-ar",
        String(c.rate),
        "-ac",
        String(c.channels),
        ...c.extra,
        "-c:a",
        "libmp3lame",
        "-b:a",
        "128k",
        "-f",
        "mp3",
        file,
      ]);
      const stated = await mp3Length(file);
      assert.ok(stated !== null, c.name);
      // One frame lasts about 24 to 26 ms at these rates, so a count wrong by a single frame
      // fails.
      assert.ok(Math.abs(stated - (await probedLength(file))) < 1e-5, `${c.name}: ${stated}`);
    }
  });

  it("states nothing for files without a frame count", async () => {
    const wav = path.join(dir, "tone.wav");
    await writeTone(wav, 1);
    const bare = path.join(dir, "bare.mp3");
    await runFfmpeg([
      "-f",
      "lavfi",
      "-i",
      "sine=d=1",
      "-c:a",
      "libmp3lame",
      "-write_xing",
      "0",
      "-f",
      "mp3",
      bare,
    ]);
    const text = path.join(dir, "text.mp3");
    // Bytes 6 to 9, "t no", decode to a tag size above 243 million, far beyond the 18 bytes
    // present.
    await writeFile(text, "ID3 but not really");
    for (const file of [wav, bare, text]) assert.equal(await mp3Length(file), null, file);
    // A header cut off before its frame count.
    const whole = await readFile(path.join(dir, "stereo-44k.mp3"));
    // Without a tag in front, the count would end at byte 48 and fit in 60; the null relies on the
    // ID3 tag ffmpeg writes first.
    assert.equal(mp3LengthOf(whole.subarray(0, 60)), null);
  });
});
