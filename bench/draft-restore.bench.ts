// How long the studio takes to restore a kept draft of 30 clips and 20 images at start-up, in Chromium at phone
// size under 4× CPU throttling (budget: 300 ms, judged on the median of the reloads). Restoring starts only once the
// studio is shown, after sign-in, so the sign-in screen does not wait for it by construction; the figure is read
// from the app itself (the keeper notes how long reading the record and its files back took).
//
// The draft is stored as the app stores it: a record in IndexedDB and one blob per clip and image.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { startBackendProcess } from "../e2e/support/backendProcess";
import { launchChromium, throttleCpu } from "../e2e/support/chromium";
import { writeImage } from "../e2e/support/image";
import { writeWav } from "../e2e/support/wav";
import { ensureWebBuild } from "../e2e/support/webBuild";
import { median, reportResult } from "./results";

const ROOT = path.resolve(__dirname, "..");
const WEB_DIR = path.join(ROOT, "dist", "web");
const PASSWORD = process.env.E2E_DEMO_PASSWORD ?? "talovir-demo";
const CLIPS = 30;
const IMAGES = 20;
const RELOADS = Number(process.env.BENCH_RESTORE_RELOADS ?? 7);
const BUDGET_MS = 300;
const CPU_SLOWDOWN = 4;

async function main(): Promise<void> {
  ensureWebBuild(WEB_DIR);
  const work = mkdtempSync(path.join(tmpdir(), "talovir-bench-restore-"));
  const wav = readFileSync(writeWav(path.join(work, "clip.wav"), 2, { rate: 8000 })).toString("base64");
  const png = readFileSync(writeImage(path.join(work, "cover.png"), "red")).toString("base64");
  const backend = await startBackendProcess({
    webDir: WEB_DIR,
    demoPassword: PASSWORD,
    dataDir: path.join(work, "data"),
    stdio: "inherit",
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: backend.url,
    });
    const page = await context.newPage();
    // Background uploads would compete for the CPU; the figure is the restore's alone.
    await page.route("**/api/uploads", (route) => route.abort());
    await page.goto("/");
    await page.getByTestId("login-email").fill("producer@talovir.test");
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByTestId("login-submit").click();
    await page.waitForURL(/\/studio$/);
    await page.waitForFunction(() => "__draftRestoreMs" in globalThis);
    // The app writes its (empty) draft once after start; the stored draft goes in after that, or it is overwritten.
    const stored = () =>
      page.evaluate(async () => {
        const open = indexedDB.open("talovir-drafts");
        const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
        const get = db.transaction("record").objectStore("record").get("draft");
        await new Promise((resolve) => (get.onsuccess = resolve));
        return get.result !== undefined;
      });
    while (!(await stored())) await page.waitForTimeout(50);

    await page.evaluate(
      async ({ clips, images, wav, png }) => {
        // No named helpers in here: the bundler of this script would wrap them in a helper the page lacks.
        const wavBytes = Uint8Array.from(atob(wav), (c) => c.charCodeAt(0));
        const pngBytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const open = indexedDB.open("talovir-drafts");
        const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
        const tx = db.transaction(["record", "media"], "readwrite");
        const media = tx.objectStore("media");
        const clipList = Array.from({ length: clips }, (_, i) => {
          const mediaId = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}.wav`;
          media.put({ blob: new Blob([wavBytes], { type: "audio/wav" }), name: "clip.wav" }, mediaId);
          return {
            localId: `clip-${i + 1}`,
            uri: "",
            mediaId,
            durationSec: 2,
            trimStart: 0,
            trimEnd: i % 2 ? 1.5 : null,
            gainDb: 0,
          };
        });
        const imageList = Array.from({ length: images }, (_, i) => {
          const mediaId = `10000000-0000-4000-8000-${String(i).padStart(12, "0")}.png`;
          media.put({ blob: new Blob([pngBytes], { type: "image/png" }), name: "cover.png" }, mediaId);
          return { uri: "", mediaId };
        });
        const record = {
          version: 1,
          draft: {
            title: "A long draft",
            description: "",
            showId: null,
            introJingleId: null,
            outroJingleId: null,
            categoryIds: [],
            clips: clipList,
            images: imageList,
            country: "",
            city: "",
            village: "",
            participants: ["Ava"],
            sources: [],
            sent: {
              idempotencyKey: "20000000-0000-4000-8000-000000000000",
              episodeId: null,
              renderRequested: false,
            },
          },
          transfers: {},
        };
        tx.objectStore("record").put(JSON.stringify(record), "draft");
        await new Promise((resolve) => (tx.oncomplete = resolve));
      },
      { clips: CLIPS, images: IMAGES, wav, png },
    );

    await throttleCpu(context, page, CPU_SLOWDOWN);
    const figures: number[] = [];
    for (let i = 0; i < RELOADS; i += 1) {
      await page.reload();
      await page.waitForFunction(
        () => typeof (globalThis as { __draftRestoreMs?: number }).__draftRestoreMs === "number",
      );
      figures.push(
        await page.evaluate(() => (globalThis as unknown as { __draftRestoreMs: number }).__draftRestoreMs),
      );
      // Clip cards far below are laid out lazily (content-visibility), so the last one is only attached.
      await page.getByText(`#${CLIPS} · 0:02`, { exact: true }).waitFor({ state: "attached" });
    }
    const ms = median(figures);
    console.log(
      `  restore of ${CLIPS} clips and ${IMAGES} images at ${CPU_SLOWDOWN}×: ${figures.join(" ")} ms`,
    );
    reportResult({
      measure: `restoring a draft of ${CLIPS} clips and ${IMAGES} images at ${CPU_SLOWDOWN}× CPU slowdown`,
      floor: "–",
      project: `${ms.toFixed(0)} ms`,
      ratio: null,
      goal: `≤ ${BUDGET_MS} ms`,
      met: ms <= BUDGET_MS,
    });
    process.exitCode = ms <= BUDGET_MS ? 0 : 1;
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
