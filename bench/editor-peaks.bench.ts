// Waveform peaks of a 60-minute 48 kHz stereo WAV file:
// - in Chromium at 4× CPU throttling, the app's own reader (studio/filePeaks.web.ts, bundled as the app bundles
//   it): at most 3 s, and the page's memory (JS heap and array buffers) grows by less than 100 MB while it reads;
// - on the backend (server/media/peaks.ts): at most 1.2× a bare ffmpeg decode of the same file with the same
//   binary (`-f null`): rounds interleave the two, and the ratio is the median of the rounds' own ratios.
import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { build } from "esbuild";

import { launchChromium, throttleCpu } from "../e2e/support/chromium";
import { FFMPEG_PATH } from "../server/media/ffmpeg";
import { computePeaks } from "../server/media/peaks";
import { median, pairedRatio, reportResult } from "./results";

const ROOT = path.resolve(__dirname, "..");
/**
 * Sets the length of the generated file and the duration handed to the backend, so both sides work
 * on the same audio. Figures taken with another BENCH_MINUTES are still judged against the fixed
 * web budgets below.
 */
const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
const RATE = 48000;
const CHANNELS = 2;
const CPU_SLOWDOWN = 4;
const WEB_BUDGET_MS = 3000;
const HEAP_BUDGET_MB = 100;
const BACKEND_RATIO = 1.2;

/** A long stereo WAV of a tone whose loudness changes every second, written a second at a time. */
function writeLongWav(file: string, seconds: number): void {
  const frames = seconds * RATE;
  // Two bytes per 16-bit sample: 60 minutes give 172,800,000 frames and 691,200,000 bytes. The
  // RIFF header holds sizes in 32 bits, so writeUInt32LE throws once a length passes about 372
  // minutes.
  const dataBytes = frames * CHANNELS * 2;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(CHANNELS, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * CHANNELS * 2, 28);
  header.writeUInt16LE(CHANNELS * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(dataBytes, 40);
  const fd = openSync(file, "w");
  writeSync(fd, header);
  // One second of samples, refilled and written on each pass, so memory stays at 192,000 bytes
  // however long the file is.
  const second = Buffer.alloc(RATE * CHANNELS * 2);
  for (let s = 0; s < seconds; s += 1) {
    // Stays within 2000 to 25999, inside the 16-bit range: second 0 gets 2000, second 1 gets 9919,
    // second 4 gets 9676 after the remainder wraps.
    const level = 2000 + ((s * 7919) % 24000);
    for (let i = 0; i < RATE; i += 1) {
      // 220 whole cycles fit in a second, so every buffer starts at phase zero and the tone runs
      // on across the joins; only the loudness steps.
      const v = Math.round(Math.sin((2 * Math.PI * 220 * i) / RATE) * level);
      second.writeInt16LE(v, i * 4);
      second.writeInt16LE(v, i * 4 + 2);
    }
    writeSync(fd, second);
  }
  closeSync(fd);
}

/**
 * Resolves with the wall time from spawn to close, process start included. A binary that cannot
 * start, a non-zero exit or death by a signal (code null) rejects, so a failed decode never counts
 * as a figure.
 */
function timeProcess(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(FFMPEG_PATH, args, { stdio: ["ignore", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg ${code}`)),
    );
  });
}

const BACKEND_ROUNDS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Each round adds one figure to both arrays, which keeps equal indexes on the same round;
 * pairedRatio depends on that.
 */
async function backend(file: string): Promise<void> {
  const bare: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < BACKEND_ROUNDS; round += 1) {
    const sides = [
      async () =>
        bare.push(
          await timeProcess(["-hide_banner", "-nostdin", "-v", "error", "-i", file, "-f", "null", "-"]),
        ),
      async () => {
        const started = performance.now();
        await computePeaks(file, MINUTES * 60);
        ours.push(performance.now() - started);
      },
    ];
    // Even rounds run the bare decode first and odd rounds the peaks, so neither side always gains
    // from going second. reverse() works in place, which is harmless because the array is built
    // anew each round.
    for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  }
  const ratio = pairedRatio(ours, bare);
  console.log(
    `backend: bare decode ${median(bare).toFixed(0)} ms, peaks ${median(ours).toFixed(0)} ms (medians of ${BACKEND_ROUNDS})`,
  );
  reportResult({
    measure: `backend peaks of a ${MINUTES}-min 48 kHz stereo WAV`,
    floor: `${median(bare).toFixed(0)} ms (bare decode)`,
    project: `${median(ours).toFixed(0)} ms`,
    ratio,
    goal: `≤ ${BACKEND_RATIO}×`,
    met: ratio <= BACKEND_RATIO,
  });
}

async function web(file: string, work: string): Promise<void> {
  const bundle = path.join(work, "peaks.js");
  // An IIFE with a global name lets a plain script tag expose the reader's exports as
  // window.AppPeaks, which the evaluate call below relies on.
  await build({
    entryPoints: [path.join(ROOT, "studio", "filePeaks.web.ts")],
    bundle: true,
    format: "iife",
    globalName: "AppPeaks",
    minify: true,
    outfile: bundle,
    logLevel: "silent",
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent('<input type="file" id="file">');
    await page.addScriptTag({ path: bundle });
    // The page gets the recording as a File through its input, so the bytes don't travel through
    // evaluate as an argument.
    await page.setInputFiles("#file", file);
    const cdp = await context.newCDPSession(page);
    // Garbage left from loading would raise the baseline and make the growth look smaller than it
    // is.
    await cdp.send("HeapProfiler.collectGarbage");
    type Usage = { usedSize: number; backingStorageSize?: number };
    const usage = async () => {
      const u = (await cdp.send("Runtime.getHeapUsage")) as Usage;
      // Array buffers live outside the JS heap and are added here; where the browser doesn't
      // report them, only the heap counts.
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    const baseline = await usage();
    await throttleCpu(context, page, CPU_SLOWDOWN);
    let peak = baseline;
    let sampling = true;
    // Runs beside the evaluate call below, keeping the highest reading with a 50 ms pause between
    // samples.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await usage());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // The clock runs inside the page, so the round trip to the browser is left out. A null answer
    // becomes a count of 0, which is turned into an error below rather than reported as a very
    // fast read.
    const { ms, count } = await page.evaluate(async () => {
      const input = document.getElementById("file") as HTMLInputElement;
      const url = URL.createObjectURL(input.files![0]);
      const started = performance.now();
      const peaks = await (
        window as unknown as { AppPeaks: { filePeaks: (u: string) => Promise<number[] | null> } }
      ).AppPeaks.filePeaks(url);
      return { ms: performance.now() - started, count: peaks?.length ?? 0 };
    });
    sampling = false;
    // Lets the last sample finish, so it counts towards the peak and no request is pending when
    // the browser closes.
    await sampler;
    if (count === 0) throw new Error("the reader gave no peaks");
    const grownMb = (peak - baseline) / 1024 / 1024;
    console.log(
      `web: ${ms.toFixed(0)} ms at ${CPU_SLOWDOWN}× CPU, memory growth ${grownMb.toFixed(1)} MB, ${count} peaks`,
    );
    reportResult({
      measure: `web peaks of a ${MINUTES}-min 48 kHz stereo WAV, ${CPU_SLOWDOWN}× CPU`,
      floor: "–",
      project: `${ms.toFixed(0)} ms`,
      ratio: null,
      goal: `≤ ${WEB_BUDGET_MS} ms`,
      met: ms <= WEB_BUDGET_MS,
    });
    reportResult({
      measure: "web peaks: page memory growth while reading",
      floor: "–",
      project: `${grownMb.toFixed(1)} MB`,
      ratio: null,
      goal: `< ${HEAP_BUDGET_MB} MB`,
      met: grownMb < HEAP_BUDGET_MB,
    });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-peaks-"));
  try {
    const file = path.join(work, "long.wav");
    writeLongWav(file, MINUTES * 60);
    await web(file, work);
    await backend(file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
