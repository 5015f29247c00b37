// How long one keystroke in the studio's title field takes to commit, with 30 clips in the draft, in Chromium at
// phone size under 4× CPU throttling. Budget: one frame (16 ms), judged on the median.
//
// The web build (dist/web) is made first when it is missing; the real backend serves it from a temporary data
// folder on a free loopback port. The 30 clips are imported through the file chooser, as a producer would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { startBackendProcess } from "../e2e/support/backendProcess";
import { launchChromium, throttleCpu } from "../e2e/support/chromium";
import { writeWav } from "../e2e/support/wav";
import { ensureWebBuild } from "../e2e/support/webBuild";
import { reportResult } from "./results";

const ROOT = path.resolve(__dirname, "..");
const WEB_DIR = path.join(ROOT, "dist", "web");
const PASSWORD = process.env.E2E_DEMO_PASSWORD ?? "talovir-demo";
const CLIPS = Number(process.env.BENCH_CLIPS ?? 30);
const WARM_UP = 5;
const KEYSTROKES = 40;
const BUDGET_MS = 16;
const CPU_SLOWDOWN = 4;

/**
 * Installs the in-page clocks. React handles the field's input event at its root and, the update being a discrete
 * one, commits it in the microtasks that follow that listener: so a listener on window in the capture phase runs
 * just before React's work and one in the bubble phase just after its commit. The second figure runs from the
 * keydown to the first task after the event, with the layout that reading the field's box forces: what the
 * producer waits for before the next frame can show the letter.
 */
async function installKeystrokeClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { commits: number[]; latencies: number[] };
    w.commits = [];
    w.latencies = [];
    let keyDown = 0;
    let inputStart = 0;
    window.addEventListener("keydown", () => (keyDown = performance.now()), true);
    window.addEventListener("input", () => (inputStart = performance.now()), true);
    window.addEventListener("input", () => {
      w.commits.push(performance.now() - inputStart);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        document.querySelector('[data-testid="studio-title"]')?.getBoundingClientRect();
        w.latencies.push(performance.now() - keyDown);
      };
      channel.port2.postMessage(null);
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function main(): Promise<void> {
  ensureWebBuild(WEB_DIR);
  const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-studio-"));
  const wav = writeWav(path.join(work, "clip.wav"), 1, { rate: 8000 });
  const backend = await startBackendProcess({
    webDir: WEB_DIR,
    demoPassword: PASSWORD,
    dataDir: path.join(work, "data"),
    stdio: "inherit",
  });
  const url = backend.url;
  const browser = await launchChromium(["--use-fake-ui-for-media-stream"]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      baseURL: url,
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
      await page.getByText(`#${i} · 0:01`, { exact: true }).waitFor();
    }

    const title = page.getByTestId("studio-title");
    await title.scrollIntoViewIfNeeded();
    await title.focus();
    await installKeystrokeClock(page);
    await throttleCpu(context, page, CPU_SLOWDOWN);

    const letters = "Denge Gunde Me ";
    for (let i = 0; i < WARM_UP + KEYSTROKES; i += 1) {
      await page.keyboard.press(letters[i % letters.length] === " " ? "Space" : letters[i % letters.length]);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(200);
    const { commits, latencies } = await page.evaluate(() => {
      const w = window as unknown as { commits: number[]; latencies: number[] };
      return { commits: w.commits, latencies: w.latencies };
    });
    const measured = commits.slice(WARM_UP);
    if (measured.length < KEYSTROKES / 2) throw new Error(`only ${measured.length} keystrokes were measured`);
    const figures = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return {
        median: percentile(sorted, 0.5),
        text: `median ${percentile(sorted, 0.5).toFixed(1)} ms, p90 ${percentile(sorted, 0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
      };
    };
    const commit = figures(measured);
    console.log(
      `studio title keystroke, ${CLIPS} clips, ${CPU_SLOWDOWN}× CPU slowdown, ${measured.length} keystrokes`,
    );
    console.log(`  React handler and commit: ${commit.text} (budget ${BUDGET_MS} ms on the median)`);
    console.log(
      `  keydown to next task, with text editing and layout: ${figures(latencies.slice(WARM_UP)).text}`,
    );
    reportResult({
      measure: `studio title keystroke, ${CLIPS} clips, ${CPU_SLOWDOWN}× CPU (handler and commit, median)`,
      floor: "–",
      project: `${commit.median.toFixed(1)} ms`,
      ratio: null,
      goal: `≤ ${BUDGET_MS} ms`,
      met: commit.median <= BUDGET_MS,
    });
    process.exitCode = commit.median <= BUDGET_MS ? 0 : 1;
    if (process.exitCode) console.log("!! over budget");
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
