// A station that goes away while the producer saves, and one that stops answering: the producer reads what
// happened in the page's language, and the draft stays as it was.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { errorsTexts } from "../i18n/app/errors";
import { alertDialog, DEMO_PASSWORD, expect, PRODUCER, test, WEB_DIR } from "./fixtures";
import { startBackendProcess } from "./support/backendProcess";
import { writeWav } from "./support/wav";

let files = "";
let wav = "";

test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-station-gone-"));
  wav = writeWav(path.join(files, "take.wav"), 2, { toneHz: 440 });
});

test.afterAll(() => {
  if (files) rmSync(files, { recursive: true, force: true });
});

/** Signs in at `url`, imports a clip and waits until the station holds it, then gives the draft a title. */
async function draftWithUploadedClip(page: Page, url: string, locale: "en" | "de", title: string) {
  const texts = messages[locale];
  await page.goto(`${url}/login`);
  await page.getByTestId("login-email").fill(PRODUCER);
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await page.getByTestId("login-submit").click();
  await page.waitForURL(/\/studio$/);
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(texts.producer.importAudio).click();
  await (await chooser).setFiles(wav);
  await expect(page.getByText(/^#1 · 0:02 ✓$/)).toBeVisible();
  await page.getByRole("textbox", { name: texts.producer.title }).fill(title);
}

async function expectDraftKept(page: Page, locale: "en" | "de", title: string) {
  await expect(page.getByRole("textbox", { name: messages[locale].producer.title })).toHaveValue(title);
  await expect(page.getByText(/^#1 · 0:02 ✓$/)).toBeVisible();
}

test.describe("in English", () => {
  test.use({ locale: "en" });

  test("the station stopped during Save: it cannot be reached, the draft is kept", async ({ page }) => {
    const station = await startBackendProcess({
      webDir: WEB_DIR,
      demoPassword: DEMO_PASSWORD,
      seed: "accounts",
    });
    try {
      await draftWithUploadedClip(page, station.url, "en", "Dengê gund");
      await station.stop();
      await page.getByText(messages.en.producer.save, { exact: true }).click();
      await expect(alertDialog(page)).toContainText(errorsTexts.en.unreachable);
      await alertDialog(page).getByRole("button").click();
      await expectDraftKept(page, "en", "Dengê gund");
    } finally {
      await station.stop();
    }
  });
});

test.describe("in German", () => {
  test.use({ locale: "de" });

  test("a station that never answers: the step's time-out text within the client's limit", async ({
    page,
    baseURL,
  }) => {
    await draftWithUploadedClip(page, baseURL!, "de", "Stranên dawetê");
    // The episode's creation is received and never answered.
    await page.route("**/api/episodes", () => {});
    await page.getByText(messages.de.producer.save, { exact: true }).click();
    const step = errorsTexts.de.stepEpisode;
    // The REST client gives up after 15 s; the text names the step.
    await expect(alertDialog(page)).toContainText(errorsTexts.de.stepTimeout.replace("{{step}}", step), {
      timeout: 20_000,
    });
    await alertDialog(page).getByRole("button").click();
    await expectDraftKept(page, "de", "Stranên dawetê");
  });
});
