// The studio against the real backend: record with Chromium's fake microphone, import, edit, submit, save.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { alertDialog, expect, expectNoSeriousA11yViolations, PRODUCER, signIn, test } from "./fixtures";
import { writeImage } from "./support/image";
import { writeWav } from "./support/wav";

/**
 * Paths filled in by `beforeAll`. `files` is the directory the other four lie in, so removing it
 * removes them all.
 */
let files = "";
let wav = "";
let notes = "";
let png = "";
let jpeg = "";

// Test media are made once per worker and removed afterwards.
test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-studio-e2e-"));
  wav = writeWav(path.join(files, "interview.wav"), 3, { toneHz: 440 });
  notes = path.join(files, "notes.txt");
  writeFileSync(notes, "not audio");
  png = writeImage(path.join(files, "cover.png"), "red");
  jpeg = writeImage(path.join(files, "street.jpg"), "blue");
});

test.afterAll(() => {
  // If the directory could not be made there is nothing to remove, and the clean-up must not add a
  // second error.
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * Picks files through the browser's file dialog. The wait for the chooser has to be in place
 * before `open` clicks, and it is awaited only afterwards; awaiting it first would hang, as
 * nothing would have opened the dialog.
 */
async function choose(page: Page, open: () => Promise<void>, paths: string | string[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(paths);
}

/**
 * Waits until the dialog is gone, so that the next check for an alert cannot match the old one.
 */
async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole("button").first().click();
  await expect(alertDialog(page)).toHaveCount(0);
}

/** Collects every text the busy box shows while the page runs. */
async function watchBusyBox(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before the action it watches. The list hangs on `window` because the installing
  // call and the later read are separate evaluations that share nothing else; a reload would lose
  // it. An observer catches texts that are shown too briefly for polling from the test.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { busyLabels: string[] }).busyLabels = seen;
    new MutationObserver(() => {
      const box = document.querySelector('[data-testid="studio-busy"]');
      const text = box?.textContent ?? null;
      // Only a change is recorded: "upload 1/2", "upload 1/2", "upload 2/2" leaves two entries. A
      // missing or empty box adds nothing.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { busyLabels: string[] }).busyLabels);
}

/**
 * Matches a whole clip title such as "#1 · 0:03", with or without the ✓ that follows once the clip
 * is uploaded, so checks built on it do not depend on how fast the upload is.
 */
const clipTitles = (page: Page) => page.getByText(/^#\d+ · \d+:\d\d( ✓)?$/);

test("record, import, edit and submit an episode", async ({ page, apiAs }) => {
  // Has to leave room for the 150 seconds that the submit step alone may take.
  test.setTimeout(180_000);
  const api = await apiAs(PRODUCER);
  // Names and ids are read from the station instead of being written down here. The test needs two
  // jingles, one for the intro and one for the outro, and the first country and category.
  const [jingles, categories, places] = await Promise.all([
    api.get<{ id: string; title: string }[]>("/jingles"),
    api.get<{ id: string; name: string }[]>("/categories"),
    api.get<{ countries: string[] }>("/locations"),
  ]);
  expect(jingles.length, "seeded jingles").toBeGreaterThanOrEqual(2);
  expect(places.countries.length, "seeded places").toBeGreaterThan(0);

  await signIn(page, PRODUCER);
  await expect(page.getByText("⏺  Record")).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // About two seconds from the fake microphone.
  await page.getByText("⏺  Record").click();
  await expect(page.getByText(/^⏹  Stop  0:0\d$/)).toBeVisible();
  await expect(page.getByText(/Import audio file/)).toHaveCount(0);
  // Stop about two seconds in: once the live state has shown a full second, whatever the machine's load.
  await expect(page.getByText("⏹  Stop  0:01")).toBeVisible();
  // Adds 0.7 s to the full second already shown, for a recording of roughly 1.7 s; this is why the
  // title may read 0:01 or 0:02.
  await page.waitForTimeout(700);
  await page.getByText(/^⏹  Stop/).click();
  await expect(clipTitles(page)).toHaveText([/^#1 · 0:0[12]( ✓)?$/]);

  await choose(page, () => page.getByText("⬇  Import audio file 🆕").click(), wav);
  await expect(clipTitles(page)).toHaveText([/^#1 · 0:0[12]( ✓)?$/, /^#2 · 0:03( ✓)?$/]);
  // Previews of both kinds of clip start playing, without a page error (the fixture fails the test on one).
  await page.evaluate(() => {
    const w = window as unknown as { previewSources: string[] };
    w.previewSources = [];
    const play = HTMLMediaElement.prototype.play;
    // Notes the source of each player and then calls the original method, so playback really
    // starts. It is a `function` and not an arrow because `this` has to be the media element.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.previewSources.push(this.src);
      return play.call(this);
    };
  });
  await page.getByLabel("Play clip 1").click();
  await page.getByLabel("Play clip 2").click();
  // Polled, since a click may reach `play` a moment later. A blob: address means that both clips,
  // the recorded and the imported one, play from data the page itself holds.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { previewSources: string[] }).previewSources))
    .toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);

  await choose(page, () => page.getByText("⬇  Import audio file 🆕").click(), notes);
  await expect(alertDialog(page)).toContainText("Please choose an audio file (mp3, m4a, wav …).");
  await dismissAlert(page);
  await expect(clipTitles(page)).toHaveCount(2);

  // The imported clip: end down twice (3.0 → 2.0 s), +3 dB, then up to the first place.
  const second = {
    end: page.getByLabel("Decrease End").nth(1),
    gain: page.getByLabel("Increase Volume").nth(1),
  };
  // These locators look for the second card anew at each click, so they must be used before the
  // move below; after it the second card is the recorded clip.
  await second.end.click();
  await second.end.click();
  for (let i = 0; i < 3; i += 1) await second.gain.click();
  // Within its own card: the recorded clip's length may also read 2.0s.
  await expect(page.getByTestId("clip-2").getByText("2.0s")).toBeVisible();
  await expect(page.getByText("+3 dB")).toBeVisible();
  await page.getByLabel("Move clip 2 up").click();
  // Numbers follow the place and not the clip: the imported one is now #1. Its title still reads
  // 0:03, the full length, although it is trimmed to 2.0 s.
  await expect(clipTitles(page)).toHaveText([/^#1 · 0:03( ✓)?$/, /^#2 · 0:0[12]( ✓)?$/]);

  // The chips carry the station's names of the jingles.
  await page.getByLabel(`Intro: ${jingles[0].title}`, { exact: true }).click();
  // Intro and outro get different jingles, so the edit list read back at the end can tell the two
  // apart.
  await page.getByLabel(`Outro: ${jingles[1].title}`, { exact: true }).click();
  await expect(page.getByLabel(`Intro: ${jingles[0].title}`, { exact: true })).toHaveAttribute(
    "aria-checked",
    "true",
  );

  await choose(page, () => page.getByRole("button", { name: "Add images" }).click(), [png, jpeg]);
  await expect(page.getByText("Images  (2/20)")).toBeVisible();

  // The time stamp makes the title unique, as the episode is later found by its title among all
  // those of the producer.
  const title = `E2E studio ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  await page.getByPlaceholder("Description").fill("Recorded in the browser");
  // Tapping the suggested country must fill the field, which the next line checks. The exact name
  // may stand more than once on the screen, hence `first`.
  await page.getByText(places.countries[0], { exact: true }).first().click();
  await expect(page.getByPlaceholder("Country")).toHaveValue(places.countries[0]);
  await page.getByRole("button", { name: "Add person" }).click();
  await page.getByPlaceholder("Name 1").fill("Ava Zana");
  await page.getByRole("button", { name: "Add source" }).click();
  await page.getByPlaceholder("Source 1").fill("Station archive");
  await page.getByText(categories[0].name, { exact: true }).click();
  await expect(page.getByText("Categories  (1)")).toBeVisible();

  // Installed right before Submit, as labels shown before the observer runs would be missing from
  // the list.
  const busyLabels = await watchBusyBox(page);
  await page.getByText("Submit", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("has been submitted and awaits review", { timeout: 150_000 });
  await expect(alertDialog(page).getByRole("heading")).toHaveText("✓");
  const labels = await busyLabels();
  // Clips and images upload in the background as soon as they are in the draft; the run reports only the files
  // it still had to wait for, then its own steps.
  for (const step of ["Creating the episode", "Starting the render"]) expect(labels).toContain(step);
  // No such label at all is allowed, and the loop then checks nothing; one that was shown must
  // read like "upload 1/2".
  for (const l of labels.filter((l) => /^(upload|images) /.test(l)))
    expect(l).toMatch(/^(upload|images) \d\/\d$/);
  // The second argument is the failure message: it lists the labels that were seen.
  expect(
    labels.some((l) => /^Processing … \d+%$/.test(l)),
    labels.join(" | "),
  ).toBe(true);
  await dismissAlert(page);

  // The draft is empty again.
  await expect(page.getByPlaceholder("Title")).toHaveValue("");
  await expect(clipTitles(page)).toHaveCount(0);
  await expect(page.getByText("Submit", { exact: true })).toBeVisible();

  // The backend holds the episode as it was built.
  const mine = await api.get<{ id: string; title: string; status: string }[]>("/episodes/mine");
  const made = mine.find((e) => e.title === title);
  // An episode that was not found fails here, because `undefined` is not the expected status, so
  // `made!` below holds.
  expect(made?.status).toBe("pending_review");
  const episode = await api.get<{
    audioUrl: string | null;
    country: string | null;
    participants: string[];
    sources: string[];
    images: unknown[];
    categories: { id: string }[];
    description: string | null;
  }>(`/episodes/${made!.id}`);
  // Compares only the fields named here, but the arrays in full: one person, one source and one
  // category, no more.
  expect(episode).toMatchObject({
    country: places.countries[0],
    participants: ["Ava Zana"],
    sources: ["Station archive"],
    description: "Recorded in the browser",
    categories: [expect.objectContaining({ id: categories[0].id })],
  });
  expect(episode.images).toHaveLength(2);
  const { edl, clips } = await api.get<{
    edl: { tracks: Record<string, unknown>[] };
    clips: { uploadId: string; durationSec: number | null }[];
  }>(`/episodes/${made!.id}/edl`);
  // The imported clip comes first after the move: its end went from 3 by two steps of 0.5 to 2,
  // and its gain by three steps of 1 to 3. The recorded clip was left alone, so its end is null
  // and its gain 0. The jingles carry −3 dB although no step here set it.
  expect(edl.tracks).toEqual([
    { type: "jingle", assetId: jingles[0].id, gainDb: -3 },
    { type: "clip", uploadId: expect.any(String), trimStart: 0, trimEnd: 2, gainDb: 3 },
    { type: "clip", uploadId: expect.any(String), trimStart: 0, trimEnd: null, gainDb: 0 },
    { type: "jingle", assetId: jingles[1].id, gainDb: -3 },
  ]);
  const wavClip = clips.find((c) => c.uploadId === edl.tracks[1].uploadId);
  // The station keeps the length of the whole file, 3 s, and not the trimmed 2 s. One decimal
  // digit allows a difference of less than 0.05 s.
  expect(wavClip?.durationSec).toBeCloseTo(3, 1);

  expect(episode.audioUrl).toBeTruthy();
  const audio = await page.request.get(episode.audioUrl!);
  expect(audio.status()).toBe(200);
  // Rules out an answer that succeeds with an empty or nearly empty body.
  expect((await audio.body()).length).toBeGreaterThan(1000);
});

test("save checks the title and the clips, and a refused save keeps the draft for the retry", async ({
  page,
}) => {
  await signIn(page, PRODUCER);
  // With neither title nor clip, the title is asked for first. The single letter filled in next
  // gets past that check and reaches the one for clips; the two-character rule shows only once a
  // clip is there.
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("Please enter a title");
  await dismissAlert(page);

  await page.getByPlaceholder("Title").fill("A");
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("At least one clip is required");
  await dismissAlert(page);

  // Listening starts before the import, since the upload begins as soon as the file is chosen. The
  // pattern ends at "uploads", so requests to addresses below it are not counted.
  const slotRequests: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/uploads$/.test(r.url())) slotRequests.push(r.url());
  });
  await choose(page, () => page.getByText("⬇  Import audio file 🆕").click(), wav);
  // The clip goes to the station at once, in the background.
  await expect(clipTitles(page)).toHaveText(["#1 · 0:03 ✓"]);

  // One character breaks the episode's rule of two: the app says so at the field, before anything is sent.
  const episodeRequests: string[] = [];
  // Counts attempts to create an episode. Reading it after the dialog has appeared shows that the
  // refusal came from the app and not from the station.
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/episodes$/.test(r.url())) episodeRequests.push(r.url());
  });
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page).getByRole("heading")).toHaveText("Something went wrong");
  await dismissAlert(page);
  await expect(page.getByTestId("problem-title")).toHaveText("At least 2 characters");
  expect(episodeRequests).toHaveLength(0);
  await expect(page.getByPlaceholder("Title")).toHaveValue("A");
  await expect(clipTitles(page)).toHaveText(["#1 · 0:03 ✓"]);
  expect(slotRequests).toHaveLength(1);

  await page.getByPlaceholder("Title").fill("A second try");
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("Draft saved");
  await dismissAlert(page);
  // Still one: the retry used the clip already at the station instead of uploading it again.
  expect(slotRequests).toHaveLength(1);
  await expect(clipTitles(page)).toHaveCount(0);
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("the studio is laid out right to left", async ({ page }, testInfo) => {
    await signIn(page, PRODUCER);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    // The title's label starts at the right edge, where Arabic reading begins.
    const label = await page.getByText("العنوان", { exact: true }).first().boundingBox();
    expect(label).not.toBeNull();
    // The label's right edge must lie beyond 350. A label starting at the left, say at 16 and 60
    // wide, would end at 76 and fail.
    expect(label!.x + label!.width).toBeGreaterThan(390 - 40);
    await page.screenshot({ path: testInfo.outputPath("studio-ar-top.png") });

    // Found by its arrow, as the English wording used in the other tests is not on this screen.
    await choose(page, () => page.getByText(/^⬇ /).click(), wav);
    await expect(clipTitles(page)).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath("studio-ar-clips.png") });
    // A screenshot shows only the visible part of the page, so the lower part is scrolled into
    // view first.
    await page.getByRole("button", { name: "إضافة صور" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("studio-ar-bottom.png") });
    await expectNoSeriousA11yViolations(page);
  });
});
