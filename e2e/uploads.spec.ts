// Saving against the real backend through a proxy the test controls: resumed uploads, cancelled and retried saves,
// checks before sending, a stopped and a hung station.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { alertDialog, expect, PRODUCER, signIn, test } from "./fixtures";
import { type CuttingProxy, startCuttingProxy } from "./support/cuttingProxy";
import { writeImage } from "./support/image";
import { writeWav } from "./support/wav";

/**
 * These paths are filled in once by beforeAll and only read by the tests, which hand them to file
 * choosers; changing a file in one test would change it for the ones after it.
 */
let files = "";
let small = "";
let png = "";
let jpeg = "";
let notes = "";

test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-uploads-e2e-"));
  // Three seconds at the default 16,000 samples a second make 96,000 bytes of sound and a 44-byte
  // header, small enough to upload quickly in the tests that are not about size.
  small = writeWav(path.join(files, "short.wav"), 3, { toneHz: 330 });
  png = writeImage(path.join(files, "cover.png"), "red");
  jpeg = writeImage(path.join(files, "street.jpg"), "blue");
  notes = path.join(files, "notes.mp3");
  writeFileSync(notes, "these are notes, not audio");
});

test.afterAll(() => {
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * Replaced before each test, so the byte count starts at 0 and the mode at "pass" whatever the
 * previous test did. The helpers read this variable when called, which is why openStudio takes no
 * address.
 */
let proxy: CuttingProxy;
test.beforeEach(async ({ backend }) => {
  proxy = await startCuttingProxy(backend.url);
});
test.afterEach(async () => {
  await proxy.stop();
});

/**
 * The anchors make the whole text match, with or without the tick: "#1 · 0:03" and "#1 · 0:03 ✓"
 * both count as one clip, while a longer sentence that mentions a clip does not.
 */
const clipTitles = (page: Page) => page.getByText(/^#\d+ · \d+:\d\d( ✓)?$/);

/**
 * The page is loaded from the proxy's address, not the backend's, so that setMode and cutAfter act
 * on its connections.
 */
async function openStudio(page: Page): Promise<void> {
  await page.goto(proxy.url);
  await signIn(page, PRODUCER);
}

/**
 * Waiting for the chooser starts before the click that opens it; the other way round, the event
 * could fire with nobody listening and the wait would run into its time-out.
 */
async function choose(page: Page, open: () => Promise<void>, paths: string | string[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(paths);
}

/**
 * Matches the English and the German label, so the tests in both languages can share it; addImages
 * knows the English one only.
 */
const importFile = (page: Page, file: string) =>
  choose(page, () => page.getByText(/Import audio file|Audiodatei importieren/).click(), file);
const addImages = (page: Page, paths: string[]) =>
  choose(page, () => page.getByRole("button", { name: "Add images" }).click(), paths);

/**
 * Waits until the dialog is gone, so that a later check for an alert cannot be met by this one.
 */
async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole("button").first().click();
  await expect(alertDialog(page)).toHaveCount(0);
}

/** The upload id the page's stored draft holds for its first clip. */
function firstClipUploadId(page: Page): Promise<string | null> {
  // Runs inside the page, because IndexedDB belongs to the page's origin. The record is a JSON
  // string; a missing record, a draft without clips or a clip without an id all give null, which
  // lets callers poll until an id is there.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open("talovir-drafts");
        open.onsuccess = () => {
          const get = open.result.transaction("record").objectStore("record").get("draft");
          get.onsuccess = () => {
            const json = get.result as string | undefined;
            resolve(json ? ((JSON.parse(json).draft.clips[0]?.uploadId as string) ?? null) : null);
          };
        };
      }),
  );
}

test("a 40 MB upload cut half-way goes on from the station's bytes; the stored file is the source", async ({
  page,
  backend,
}) => {
  // Has to leave room for the 120 s that the upload check below may take by itself.
  test.setTimeout(180_000);
  // 1300 s × 16,000 samples × 2 bytes + 44 header bytes = 41,600,044 bytes, just over the
  // 40,000,000 checked below.
  const big = writeWav(path.join(files, "long-interview.wav"), 1300, { toneHz: 220 });
  const size = readFileSync(big).length;
  expect(size).toBeGreaterThan(40_000_000);
  await openStudio(page);
  const before = proxy.bytesUp();
  // Armed before the import, so that no byte of the file is missed. The count starts from what has
  // already gone up and includes request headers; the cut comes after about 20.8 MB, and happens
  // once, so the resumed connection passes.
  const cut = proxy.cutAfter(size / 2);
  await importFile(page, big);
  await cut;
  await expect(page.getByTestId("upload-clip-1")).toContainText("On the station ✓", { timeout: 120_000 });
  const sent = proxy.bytesUp() - before;
  // An upload that began again from zero after the cut would send about 1.5 times the file (20.8 +
  // 41.6 MB). The 15 % allowed covers headers, other requests and the bytes lost in the sockets at
  // the cut.
  expect(sent / size).toBeLessThanOrEqual(1.15);

  await expect.poll(() => firstClipUploadId(page)).toBeTruthy();
  const uploadId = await firstClipUploadId(page);
  // The backend's data folder is read directly: the stored file carries the upload id as its name.
  // Comparing digests keeps a failure message to two short strings instead of 40 MB of bytes.
  const stored = readFileSync(path.join(backend.dataDir, "media", "uploads", uploadId!));
  const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
  expect(digest(stored)).toBe(digest(readFileSync(big)));
});

test("Cancel during Save: no alert, the draft stays, the next Save sends no finished file again", async ({
  page,
}) => {
  await openStudio(page);
  const slots: string[] = [];
  // The "$" limits the count to requests that create an upload slot; longer paths below
  // /api/uploads are not counted.
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/uploads$/.test(r.url())) slots.push(r.url());
  });
  // The image is finished before Save is pressed, which makes it the file that the second Save
  // must not send again.
  await addImages(page, [png]);
  await expect(page.getByTestId("upload-image-1")).toContainText("On the station ✓");
  // The clip's bytes are held back, so the Save has to wait for them.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only PATCH requests wait for release(); other requests to the same path go on at once.
  // Cancelling may abort a waiting request, and continuing it then rejects, hence the catch.
  await page.route("**/resumable*", async (route) => {
    if (route.request().method() === "PATCH") await held;
    await route.continue().catch(() => undefined);
  });
  await importFile(page, small);
  await expect(clipTitles(page)).toHaveCount(1);
  await page.getByPlaceholder("Title").fill("Cancelled once");
  await page.getByText("Save", { exact: true }).click();
  // Proves that Save is really waiting for the clip before Cancel is pressed; otherwise the test
  // could cancel nothing.
  await expect(page.getByTestId("studio-busy")).toHaveText("Uploading clip 1 of 1");
  await page.getByTestId("studio-cancel").click();
  await expect(page.getByText("Save", { exact: true })).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
  await expect(page.getByPlaceholder("Title")).toHaveValue("Cancelled once");
  await expect(clipTitles(page)).toHaveCount(1);

  // Held handlers are let go before the route is removed, so none stays waiting and the second
  // Save's requests reach the backend unhindered.
  release();
  await page.unroute("**/resumable*");
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("Draft saved");
  // One slot for the image, one for the clip: nothing was sent twice.
  expect(slots).toHaveLength(2);
});

test("a Save whose edit list fails once, then Save: one episode, each image stored once", async ({
  page,
  apiAs,
}) => {
  await openStudio(page);
  const slots: string[] = [];
  // Counted where the requests pass through, not from the request events: Chromium's events missed one of two
  // slot creations sent at the same moment (seen in a trace that held three uploads and two creations).
  await page.route("**/api/uploads", async (route) => {
    if (route.request().method() === "POST") slots.push(route.request().postData() ?? "");
    await route.continue();
  });
  await importFile(page, small);
  await expect(clipTitles(page)).toHaveCount(1);
  await addImages(page, [png, jpeg]);
  // The time in the title tells this episode from others the same producer has on the backend, so
  // the filter below counts only what this test made.
  const title = `Retried ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  let failed = false;
  // Only the first PUT of the edit list gets the 500. Its path already holds an episode id, so the
  // failure comes after the episode exists, and a second Save that created another would show up
  // as two with this title.
  await page.route("**/api/episodes/*/edl", async (route) => {
    if (!failed && route.request().method() === "PUT") {
      failed = true;
      await route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"internal"}' });
    } else {
      await route.continue();
    }
  });
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page).getByRole("heading")).toHaveText("Something went wrong");
  await dismissAlert(page);
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("Draft saved");

  const api = await apiAs(PRODUCER);
  const mine = await api.get<{ id: string; title: string }[]>("/episodes/mine");
  const made = mine.filter((e) => e.title === title);
  expect(made).toHaveLength(1);
  const episode = await api.get<{ images: unknown[] }>(`/episodes/${made[0].id}`);
  expect(episode.images).toHaveLength(2);
  // One clip and two images need three slots; a retry that uploaded anything again would raise the
  // number.
  expect(slots).toHaveLength(3);
});

// The file has an audio extension but plain text inside, so a check of the name alone would let it
// through.
test("a text file named .mp3 is refused at import, by its name; no clip is added", async ({ page }) => {
  await openStudio(page);
  await importFile(page, notes);
  await expect(alertDialog(page)).toContainText("“notes.mp3” is not an audio file that can be played");
  await dismissAlert(page);
  await expect(clipTitles(page)).toHaveCount(0);
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });

  test("a one-character title is marked at its field and Save sends nothing", async ({ page }) => {
    await openStudio(page);
    await importFile(page, small);
    await expect(page.getByTestId("upload-clip-1")).toContainText("Bei der Station ✓");
    // Recording starts after the clip's upload has finished, so its requests are not taken for
    // Save's. GET requests are left out because they send nothing to store.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/") && r.method() !== "GET") sent.push(`${r.method()} ${r.url()}`);
    });
    await page.getByPlaceholder("Titel").fill("A");
    await page.getByText("Speichern", { exact: true }).click();
    await expect(page.getByTestId("problem-title")).toHaveText("Mindestens 2 Zeichen");
    await dismissAlert(page);
    expect(sent).toEqual([]);
  });

  test("a station stopped during Save: a German text that it cannot be reached, the draft intact", async ({
    page,
  }) => {
    await openStudio(page);
    await importFile(page, small);
    await expect(page.getByTestId("upload-clip-1")).toContainText("Bei der Station ✓");
    await page.getByPlaceholder("Titel").fill("Gestoppt");
    // Cuts the open connections and closes new ones at once. The clip is already uploaded, so what
    // fails here is Save's own traffic.
    proxy.setMode("refuse");
    await page.getByText("Speichern", { exact: true }).click();
    await expect(alertDialog(page)).toContainText("nicht erreichbar");
    await dismissAlert(page);
    await expect(page.getByPlaceholder("Titel")).toHaveValue("Gestoppt");
    await expect(clipTitles(page)).toHaveCount(1);
  });
});

test("a station that never answers: the step's time-out text within the client's limit, the draft intact", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openStudio(page);
  await importFile(page, small);
  await expect(page.getByTestId("upload-clip-1")).toContainText("On the station ✓");
  await page.getByPlaceholder("Title").fill("Unanswered");
  // New connections are accepted but never answered, so only the client's own time limit can end
  // the wait; with "refuse" the requests would fail straight away.
  proxy.setMode("hang");
  const pressed = Date.now();
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("The station does not answer", { timeout: 30_000 });
  // The client's limit is 15 s per request (and one second for the answer); no wait of its own beyond that.
  expect(Date.now() - pressed).toBeLessThan(25_000);
  await dismissAlert(page);
  await expect(page.getByPlaceholder("Title")).toHaveValue("Unanswered");
});

test("without the station the studio says it is offline, keeps working, and uploads once it is back", async ({
  page,
}) => {
  await openStudio(page);
  // The studio's on-demand code (draft keeping and uploads) comes from the station too, after the first screen:
  // the station goes only once it is here (it has opened the draft store), as it would be for a producer at work.
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name === "talovir-drafts")),
    )
    .toBe(true);
  proxy.setMode("refuse");
  await importFile(page, small);
  await expect(clipTitles(page)).toHaveCount(1);
  await expect(page.getByTestId("studio-offline")).toBeVisible({ timeout: 30_000 });
  await page.getByPlaceholder("Title").fill("Made offline");
  await expect(page.getByTestId("upload-clip-1")).toContainText("Waiting to upload");
  // Nothing is pressed after this: the waiting upload has to start by itself once connections pass
  // again.
  proxy.setMode("pass");
  await expect(page.getByTestId("upload-clip-1")).toContainText("On the station ✓", { timeout: 30_000 });
  await expect(page.getByTestId("studio-offline")).toHaveCount(0);
  await expect(page.getByPlaceholder("Title")).toHaveValue("Made offline");
});
