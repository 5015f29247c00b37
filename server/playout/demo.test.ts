// The demo playout of `npm start` keeps everything it played in on-air.mp3: each hand-off is appended after the
// ones before, also when the queue ran dry in between (Liquidsoap then stops its output and opens it again).
import assert from "node:assert/strict";
import path from "node:path";
import { after, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import { resolveBinary } from "../janus/process";
import { runFfmpeg } from "../media/ffmpeg";
import { probeAudio } from "../media/probe";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { startDemoPlayout, type DemoPlayout } from "./demo";
import { liquidsoapCommand } from "./liquidsoapClient";

const missing = resolveBinary("liquidsoap")
  ? false
  : "liquidsoap is not installed (apt-get install -y liquidsoap)";
const skip = missing && process.env.CI !== "true" ? missing : false;

describe("demo playout", { skip }, () => {
  const dataDir = tempDataDir();
  let demo: DemoPlayout | null = null;
  after(async () => {
    await demo?.stop();
    removeDataDir(dataDir);
  });

  it("appends each programme it plays to on-air.mp3", async () => {
    const tone = path.join(dataDir, "tone.mp3");
    await runFfmpeg(["-f", "lavfi", "-i", "sine=f=440:d=1.5", "-ac", "2", "-ar", "44100", tone]);
    demo = await startDemoPlayout(dataDir, "playout");
    const lengthOnAir = async () => (await probeAudio(demo!.outputFile).catch(() => null))?.durationSec ?? 0;
    for (let played = 1; played <= 2; played += 1) {
      await liquidsoapCommand(demo.target, `playout.push ${tone}`);
      // The tone plays in real time; the queue runs dry before the next push.
      const end = Date.now() + 15_000;
      while ((await lengthOnAir()) < played * 1.4 && Date.now() < end) await sleep(200);
      await sleep(1000);
    }
    const total = await lengthOnAir();
    assert.ok(total > 2.8 && total < 3.6, `on-air.mp3 holds ${total} s, not both plays of 1.5 s`);
  });
});
