// The draft kept in the browser: back after a reload, deleted with the account's sign-out, uploads that resume.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { alertDialog, expect, PRODUCER, signIn, test } from "./fixtures";
import { writeWav } from "./support/wav";

let files = "";
let wav = "";

test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-drafts-e2e-"));
  wav = writeWav(path.join(files, "interview.wav"), 6, { toneHz: 440 });
});

test.afterAll(() => {
  if (files) rmSync(files, { recursive: true, force: true });
});

const clipTitles = (page: Page) => page.getByText(/^#\d+ · \d+:\d\d( ✓)?$/);

async function importFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(/Import audio file/).click();
  await (await chooser).setFiles(file);
}

/** What the page's IndexedDB holds of the draft: the stored record's title and the number of media blobs. */
function storedDraft(page: Page): Promise<{ title: string | null; media: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("talovir-drafts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("record")) return resolve({ title: null, media: 0 });
          const tx = db.transaction(["record", "media"]);
          const record = tx.objectStore("record").get("draft");
          const media = tx.objectStore("media").count();
          tx.oncomplete = () => {
            const json = record.result as string | undefined;
            resolve({
              title: json ? (JSON.parse(json) as { draft: { title: string } }).draft.title : null,
              media: media.result,
            });
          };
        };
      }),
  );
}

async function recordTake(page: Page): Promise<void> {
  await page.getByText("⏺  Record").click();
  await expect(page.getByText("⏹  Stop  0:01")).toBeVisible();
  await page.waitForTimeout(700);
  await page.getByText(/^⏹  Stop/).click();
}

test("a reload brings back the draft with its clips, trims and texts; it then submits", async ({
  page,
  apiAs,
}) => {
  test.setTimeout(180_000);
  await signIn(page, PRODUCER);
  await recordTake(page);
  await importFile(page, wav);
  await expect(clipTitles(page)).toHaveCount(2);
  const title = `Kept draft ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  await page.getByRole("button", { name: "Add person" }).click();
  await page.getByPlaceholder("Name 1").fill("Ava Zana");
  await page.getByLabel("Decrease End").nth(1).click();
  await expect(page.getByText("5.5s")).toBeVisible();
  await expect.poll(() => storedDraft(page)).toEqual({ title, media: 2 });

  await page.reload();
  await expect(page.getByPlaceholder("Title")).toHaveValue(title);
  await expect(clipTitles(page)).toHaveCount(2);
  await expect(page.getByText("5.5s")).toBeVisible();
  await expect(page.getByText(/Ava Zana/).first()).toBeVisible();
  // Both restored clips play from the kept blobs.
  await page.evaluate(() => {
    const w = window as unknown as { played: string[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return play.call(this).then(() => void w.played.push(this.src));
    };
  });
  await page.getByLabel("Play clip 1").click();
  await page.getByLabel("Play clip 2").click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length))
    .toBe(2);

  await page.getByText("Submit", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("has been submitted and awaits review", { timeout: 150_000 });
  const api = await apiAs(PRODUCER);
  const mine = await api.get<{ id: string; title: string }[]>("/episodes/mine");
  const made = mine.find((e) => e.title === title);
  const { edl } = await api.get<{ edl: { tracks: { type: string; trimEnd: number | null }[] } }>(
    `/episodes/${made!.id}/edl`,
  );
  expect(edl.tracks.filter((t) => t.type === "clip").map((t) => t.trimEnd)).toEqual([null, 5.5]);
  const episode = await api.get<{ audioUrl: string | null; durationSec: number | null }>(
    `/episodes/${made!.id}`,
  );
  expect(episode.audioUrl).toBeTruthy();
  // Both clips are in the rendered audio: the take (about 2 s) and 5.5 s of the import.
  expect(episode.durationSec).toBeGreaterThan(6.5);
  await alertDialog(page).getByRole("button").first().click();
  await expect.poll(() => storedDraft(page)).toEqual({ title: "", media: 0 });
});

test("signing out with a draft asks first, then leaves no draft and no media in the browser", async ({
  page,
}) => {
  await signIn(page, PRODUCER);
  await importFile(page, wav);
  await page.getByPlaceholder("Title").fill("To be deleted");
  await expect.poll(() => storedDraft(page)).toEqual({ title: "To be deleted", media: 1 });

  await page.getByTestId("sign-out").click();
  await expect(alertDialog(page)).toContainText("deleted from this device");
  await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByPlaceholder("Title")).toHaveValue("To be deleted");
  expect(await storedDraft(page)).toEqual({ title: "To be deleted", media: 1 });

  await page.getByTestId("sign-out").click();
  await alertDialog(page).getByRole("button", { name: "Delete and sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect.poll(() => storedDraft(page)).toEqual({ title: null, media: 0 });
});
