// Dragging a trim handle in a studio of 30 clips, in Chromium at phone size: the time from each pointer move to the
// next task after React's commit (what stands between the move and the next frame), and the interval between
// animation frames while the drag goes on. Budget: a frame every 16.7 ms at 1× CPU, judged on the median of the
// per-move work; the same figures at 4× CPU throttling are reported beside it.
//
// The web build (dist/web) is made first when it is missing; the real backend serves it from a temporary data
// folder on a free loopback port. The clips are imported through the file chooser, as a producer would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { BrowserContext, Page } from "@playwright/test";

import { startBackendProcess } from "../e2e/support/backendProcess";
import { launchChromium, throttleCpu } from "../e2e/support/chromium";
import { writeWav } from "../e2e/support/wav";
import { ensureWebBuild } from "../e2e/support/webBuild";
import { reportResult } from "./results";

const ROOT = path.resolve(__dirname, "..");
const WEB_DIR = path.join(ROOT, "dist", "web");
const PASSWORD = process.env.E2E_DEMO_PASSWORD ?? "talovir-demo";
const CLIPS = Number(process.env.BENCH_CLIPS ?? 30);
const MOVES = 60;
const FRAME_MS = 16.7;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

// A script as text: functions handed to the page must not carry the helpers tsx adds to named ones.
const CLOCKS = `
  window.moves = [];
  window.frames = [];
  window.framing = false;
  window.addEventListener("pointermove", () => {
    const started = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.moves.push(performance.now() - started);
    channel.port2.postMessage(null);
  }, true);
  let last = 0;
  const tick = (now) => {
    if (window.framing && last > 0) window.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

async function installClocks(page: Page): Promise<void> {
  await page.evaluate(CLOCKS);
}

async function drag(page: Page, context: BrowserContext, rate: number) {
  await throttleCpu(context, page, rate);
  await page.evaluate(() => {
    const w = window as unknown as { moves: number[]; frames: number[]; framing: boolean };
    w.moves = [];
    w.frames = [];
    w.framing = true;
  });
  const frame = (await page.getByTestId("waveform-1").boundingBox())!;
  const handle = (await page.getByTestId("waveform-1-end").boundingBox())!;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i += 1) {
    // Back and forth over the waveform, as a producer looks for the cut.
    const share = 0.95 - 0.6 * Math.abs(Math.sin((i / MOVES) * Math.PI * 2));
    await page.mouse.move(frame.x + frame.width * share, y);
  }
  await page.mouse.up();
  const figures = await page.evaluate(() => {
    const w = window as unknown as { moves: number[]; frames: number[]; framing: boolean };
    w.framing = false;
    return { moves: w.moves, frames: w.frames };
  });
  await throttleCpu(context, page, 1);
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  return { moves: sorted(figures.moves), frames: sorted(figures.frames) };
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_DIR);
  const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-drag-"));
  const wav = writeWav(path.join(work, "clip.wav"), 10, {
    rate: 8000,
    toneHz: 220,
    envelope: (s) => (s % 2) / 2,
  });
  const backend = await startBackendProcess({
    webDir: WEB_DIR,
    demoPassword: PASSWORD,
    dataDir: path.join(work, "data"),
    stdio: "inherit",
  });
  const browser = await launchChromium(["--use-fake-ui-for-media-stream"]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      baseURL: backend.url,
    });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId("login-email").fill("producer@talovir.test");
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByTestId("login-submit").click();
    await page.waitForURL(/\/studio$/);
    for (let i = 1; i <= CLIPS; i += 1) {
      const chooser = page.waitForEvent("filechooser");
      await page.getByText(/^⬇ /).click();
      await (await chooser).setFiles(wav);
      await page.getByText(new RegExp(`^#${i} · 0:10`)).waitFor();
    }
    await page.getByTestId("waveform-1").scrollIntoViewIfNeeded();
    await installClocks(page);
    for (const rate of [1, 4]) {
      const { moves, frames } = await drag(page, context, rate);
      if (moves.length < MOVES / 2) throw new Error(`only ${moves.length} moves were measured`);
      const median = percentile(moves, 0.5);
      console.log(
        `drag with ${CLIPS} clips at ${rate}× CPU: per move median ${median.toFixed(1)} ms, p90 ` +
          `${percentile(moves, 0.9).toFixed(1)} ms, max ${moves[moves.length - 1].toFixed(1)} ms; frame interval ` +
          `median ${percentile(frames, 0.5).toFixed(1)} ms, p90 ${percentile(frames, 0.9).toFixed(1)} ms`,
      );
      reportResult({
        measure: `drag a trim handle, ${CLIPS} clips, ${rate}× CPU (median per move)`,
        floor: "–",
        project: `${median.toFixed(1)} ms`,
        ratio: null,
        goal: rate === 1 ? `≤ ${FRAME_MS} ms` : "reported",
        met: rate === 1 ? median <= FRAME_MS : true,
      });
    }
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
