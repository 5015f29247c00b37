// Live-interview timings with a real Janus in a network namespace, the real backend and two Chromium pages
// (the producer's web app and the listener page, both with fake microphones):
//   1. from the listener's accept to audio flowing on both sides (reported; median of runs);
//   2. from a break of the producer's media path to the gap recorder starting (budget: 2000 ms).
// Skipped with a message without root, janus, ip/nft or a web build (E2E_WEB_DIR, else dist/web).
import { existsSync } from "node:fs";
import path from "node:path";

import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { startJanus } from "../server/janus";
import { loadInterviewConfig } from "../server/interviews/config";
import { resolveBinary } from "../server/janus/process";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { inboundAudio, recordPeerConnections, waitForAudio } from "../e2e/interviewMedia";
import { createJanusNetns, netnsUnavailableReason } from "../e2e/netns";
import { reportResult } from "./results";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GAP_BUDGET_MS = 2000;
const PASSWORD = "talovir-demo";
// A namespace, interfaces and subnet of this run's own (as the interview tests take): the namespace's clean-up kills
// every process inside it, so a fixed name would let two runs on one machine end each other's Janus.
const SUBNET = 20 + (process.pid % 80);
/**
 * A relative E2E_WEB_DIR is taken from the parent of this file's folder, not from the working
 * directory; an absolute one replaces the whole path.
 */
const WEB_DIR = path.resolve(__dirname, "..", process.env.E2E_WEB_DIR ?? path.join("dist", "web"));

/**
 * Sorts a copy, so the runs still print in the order they happened. 900, 1200, 1000 gives index 1
 * of the sorted list, 1000; with an even count it takes the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

declare global {
  interface Window {
    /**
     * Optional because only pages of a context prepared by recordRecorderStarts have it.
     */
    __talovirRecorderStarts?: number[];
  }
}

/** Notes the wall-clock time of every MediaRecorder start: the web gap recorder records with it. */
async function recordRecorderStarts(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app never sees
  // the unpatched method. Each full page load also starts again with an empty list.
  await context.addInitScript(() => {
    window.__talovirRecorderStarts = [];
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
      // Stamped before the real start is called. Page and benchmark run on one machine, so this
      // time can be subtracted from a Date.now() taken in Node.
      window.__talovirRecorderStarts?.push(Date.now());
      return start.apply(this, args);
    };
  });
}

/**
 * Gives the first obstacle found, or null when the benchmark can run. It is asked before anything
 * is created, so a skipped run has nothing to clean up.
 */
function skipReason(): string | null {
  const netns = netnsUnavailableReason();
  if (netns) return netns;
  if (!resolveBinary("janus")) return "janus is not installed";
  if (!existsSync(path.join(WEB_DIR, "index.html"))) return `no web build in ${WEB_DIR} (npm run build:web)`;
  if (!resolveBinary(process.env.CHROMIUM_PATH ?? "chromium")) return "chromium is not installed";
  return null;
}

async function signInProducer(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByTestId("login-email").fill("producer@talovir.test");
  await page.getByTestId("login-password").fill(PASSWORD);
  await page.getByTestId("login-submit").click();
  // The next goto is a full page load, which would cut off a sign-in still in flight.
  await page.waitForURL(/\/studio$/);
  await page.goto(`${base}/interview`);
}

async function openListener(browser: Browser, api: string): Promise<Page> {
  // A context of its own keeps the listener's session apart from the producer's in the same
  // browser.
  const context = await browser.newContext({ permissions: ["microphone"], locale: "en-US" });
  await recordPeerConnections(context);
  const page = await context.newPage();
  await page.goto(`${api}/interviews/listener`);
  await page.getByLabel("Email").fill("ava@talovir.test");
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Available for interviews").check();
  // The exact match keeps the checkbox's label, "Available for interviews", from satisfying the
  // wait.
  await page.getByText("Available", { exact: true }).waitFor();
  return page;
}

async function main(): Promise<void> {
  const reason = skipReason();
  if (reason) {
    console.log(`interview benchmark skipped: ${reason}`);
    return;
  }
  const netns = createJanusNetns(`b${process.pid % 100000}`, SUBNET);
  const dataDir = tempDataDir();
  const janusUrl = `ws://${netns.nsAddress}:8188`;
  const janus = await startJanus({
    dataDir,
    netns: netns.name,
    readyUrl: janusUrl,
    janus: loadInterviewConfig({
      ...process.env,
      JANUS_ICE_ENFORCE_LIST: netns.nsInterface,
      JANUS_RTP_PORT_RANGE: "40300-40400",
    }).janus,
    log: () => undefined,
  });
  const config = loadConfig({
    DATA_DIR: dataDir,
    SEED_DEMO: "accounts",
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: "silent",
    WEB_DIR,
    JANUS_URL: janusUrl,
    JANUS_WS_URL: janusUrl,
  });
  const app = await buildServer(config);
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const api = `${base}${config.apiPrefix}`;
  // The flags accept the microphone prompt unasked, feed a generated signal in its place and let
  // audio play without a click.
  const browser = await chromium.launch({
    executablePath: resolveBinary(process.env.CHROMIUM_PATH ?? "chromium") ?? undefined,
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  try {
    const producerContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ["microphone"],
      locale: "en-US",
    });
    await recordPeerConnections(producerContext);
    await recordRecorderStarts(producerContext);
    const producer = await producerContext.newPage();
    await signInProducer(producer, base);
    const listener = await openListener(browser, api);
    const avaRow = producer.locator('[data-testid^="listener-call-"]').first();

    const acceptToAudio: number[] = [];
    const breakToRecorder: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await avaRow.click();
      await listener.getByRole("button", { name: "Accept" }).waitFor();
      // Taken once the button is there, so ringing is left out, and before the click, so the
      // click's own time counts.
      const accepted = Date.now();
      await listener.getByRole("button", { name: "Accept" }).click();
      // Both sides must have audio, so the slower one sets the result.
      await Promise.all([waitForAudio(producer), waitForAudio(listener)]);
      acceptToAudio.push(Date.now() - accepted);

      // Read anew in each run, because the block below must hit the port this call uses.
      const { remotePort } = await inboundAudio(producer);
      if (remotePort === null) throw new Error("the producer has no media path to Janus");
      // Counted before the break, so a start straight after it cannot be missed; with 1 start on
      // record the wait ends at 2.
      const startsBefore = await producer.evaluate(() => window.__talovirRecorderStarts?.length ?? 0);
      const broken = Date.now();
      netns.blockUdpPort(remotePort);
      // The wait is far longer than the budget, so a slow start is measured and reported as over
      // budget instead of ending the benchmark.
      try {
        await producer.waitForFunction(
          (n) => (window.__talovirRecorderStarts?.length ?? 0) > n,
          startsBefore,
          {
            timeout: 15_000,
          },
        );
        // The page's own stamp leaves out the delay of polling: a break at 10000 and a start at
        // 11400 give 1400 ms, whenever the wait noticed it.
        const started = await producer.evaluate(() => window.__talovirRecorderStarts?.at(-1) ?? 0);
        breakToRecorder.push(started - broken);
      } finally {
        // Lifted even when the wait times out.
        netns.unblock();
      }
      // The call has to recover before it is ended, and both pages must show the end before the
      // next run calls again.
      await waitForAudio(producer, { timeoutMs: 30_000 });
      await producer.getByTestId("call-end").click();
      await producer.getByTestId("call-card").waitFor({ state: "detached" });
      await listener.getByText("Call ended").waitFor();
    }

    console.log(
      `accept → audio on both sides: median ${median(acceptToAudio)} ms (runs: ${acceptToAudio.join(", ")})`,
    );
    const gap = median(breakToRecorder);
    console.log(
      `media break → gap recorder started: median ${gap} ms (runs: ${breakToRecorder.join(", ")}); budget ${GAP_BUDGET_MS} ms`,
    );
    reportResult({
      measure: "interview: media break → gap recorder started (median)",
      floor: "–",
      project: `${gap} ms`,
      ratio: null,
      goal: `≤ ${GAP_BUDGET_MS} ms`,
      met: gap <= GAP_BUDGET_MS,
    });
    if (gap > GAP_BUDGET_MS) {
      console.log(
        `FAIL: the gap recorder starts ${gap} ms after the break, over the ${GAP_BUDGET_MS} ms budget`,
      );
      // Sets the code without exiting, so the clean-up below still runs. Exactly 2000 ms passes.
      process.exitCode = 1;
    } else {
      console.log("PASS");
    }
  } finally {
    // Users go before what they use: the pages before the backend, Janus before its namespace, and
    // the data folder last.
    await browser.close();
    await app.close();
    await janus.stop();
    netns.remove();
    removeDataDir(dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
