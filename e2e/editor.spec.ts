// The studio's audio editing against the real backend, in Chromium with its fake microphone: meter, pause,
// waveforms with drag trims, previews that stop, undo of a removal, and the episode editor's stored clips.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Locator, Page } from "@playwright/test";

import { expect, expectNoSeriousA11yViolations, PRODUCER, signIn, test } from "./fixtures";
import { writeWav } from "./support/wav";

/**
 * Set in beforeAll and read by the tests below; the helper imports and the tests' own WAV files
 * all depend on that step having run.
 */
let files = "";
let shaped = "";

test.beforeAll(() => {
  // mkdtemp adds random characters to the prefix, so workers running these tests at the same time
  // do not share a folder.
  files = mkdtempSync(path.join(tmpdir(), "talovir-editor-e2e-"));
  // Three seconds: a quiet first second, then loud, so its waveform has a shape to see.
  shaped = writeWav(path.join(files, "shaped.wav"), 3, { toneHz: 330, envelope: (s) => (s < 1 ? 0.05 : 1) });
});

test.afterAll(() => {
  // force keeps a folder that is already gone from turning the cleanup into a failure.
  if (files) rmSync(files, { recursive: true, force: true });
});

// Every media element the page plays, so a test can tell whether anything is still heard.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each document load, so play() is already
  // wrapped when the app first calls it. A full page load starts again with an empty set.
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    // Elements stay in the set once played, and their state is read at the moment of the call.
    // That also covers audio elements that were never attached to the document, which a DOM query
    // would miss.
    (window as unknown as { audible: () => number }).audible = () =>
      [...played].filter((m) => !m.paused && !m.ended).length;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because `this` has to be the element being played. The
    // original's promise is passed back so callers can still await it or catch a refusal.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
});

const audible = (page: Page) =>
  page.evaluate(() => (window as unknown as { audible: () => number }).audible());

async function importShaped(page: Page): Promise<void> {
  // Not awaited yet: the listener has to be in place before the click, or the chooser event could
  // pass unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(/^⬇ /).click();
  await (await chooser).setFiles(shaped);
  // The clip must come out as number 1, so this helper needs a studio without clips.
  await expect(page.getByText("#1 · 0:03")).toBeVisible();
}

/** The seconds a stepper shows, "2.5s" → 2.5. */
async function stepperSeconds(page: Page, label: RegExp, card: Locator): Promise<number> {
  const text = await card.getByLabel(label).textContent();
  // Text without a number of seconds gives NaN, which fails the numeric assertions instead of
  // passing as 0.
  return Number(/(-?\d+(?:\.\d+)?)s/.exec(text ?? "")?.[1] ?? Number.NaN);
}

/** Drags a handle of a waveform to the given share of its width. */
async function dragHandle(page: Page, waveform: Locator, handle: Locator, share: number): Promise<void> {
  // Bounding boxes and mouse positions are both relative to the viewport, so scrolling has to come
  // before measuring; afterwards the boxes would be stale.
  await waveform.scrollIntoViewIfNeeded();
  const frame = await waveform.boundingBox();
  const grip = await handle.boundingBox();
  if (!frame || !grip) throw new Error("waveform not laid out");
  const fromX = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // The target is a share of the waveform's box, not of the handle's path: a box at x 20, 300
  // wide, with share 0.5 gives x 170. The twelve steps send intermediate moves, as a real drag
  // does.
  await page.mouse.move(frame.x + frame.width * share, y, { steps: 12 });
  await page.mouse.up();
}

/** Bar lengths of a waveform's drawing. */
async function barLengths(waveform: Locator): Promise<number[]> {
  // A path without data yields an empty list, so callers can poll the length until the bars are
  // drawn.
  const d = (await waveform.locator("path").first().getAttribute("d")) ?? "";
  // A bar is a move to its top followed by a vertical line to its bottom: "M4 10V50" gives 50 - 10
  // = 40.
  return [...d.matchAll(/M[\d.]+ ([\d.]+)V([\d.]+)/g)].map((m) => Number(m[2]) - Number(m[1]));
}

test("recording shows the input level, and the take's waveform has a shape", async ({ page }, info) => {
  await signIn(page, PRODUCER);
  await page.getByText("⏺  Record").click();
  const level = page.getByTestId("input-level");
  // Until a reading appears the value counts as -99, below the threshold, so the poll goes on.
  await expect
    .poll(async () => Number(/(-?\d+) dBFS/.exec((await level.textContent()) ?? "")?.[1] ?? -99))
    .toBeGreaterThan(-40);
  // Waiting for at least 0:03 gives the take enough length before it is stopped. The range up to
  // 0:09 tolerates a slow run that misses the exact second.
  await expect(page.getByText(/^⏹ {2}Stop {2}0:0[3-9]$/)).toBeVisible();
  await page.screenshot({ path: info.outputPath("studio-recorder-en.png") });
  await expectNoSeriousA11yViolations(page);
  // Matched without the time, which keeps changing while the recording runs.
  await page.getByText(/^⏹ {2}Stop/).click();
  await expect(page.getByText(/^#1 · 0:0\d$/)).toBeVisible();
  const bars = await barLengths(page.getByTestId("waveform-1"));
  expect(bars.length).toBeGreaterThan(100);
  // A flat drawing would have a spread of 0, however many bars it has.
  expect(Math.max(...bars) - Math.min(...bars)).toBeGreaterThan(10);
  await page.screenshot({ path: info.outputPath("studio-clip-en.png") });
});

test("a WAV of a silent second, then a loud one, whose samples are no multiple of the slices: low, then high", async ({
  page,
}) => {
  // 22050 Hz × 2 s = 44100 samples, 183.75 per slice of 240.
  const file = writeWav(path.join(files, "silence-then-tone.wav"), 2, {
    rate: 22050,
    toneHz: 440,
    envelope: (s) => (s < 1 ? 0 : 4),
  });
  await signIn(page, PRODUCER);
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(/^⬇ /).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText("#1 · 0:02")).toBeVisible();
  const waveform = page.getByTestId("waveform-1");
  // Waits for the complete drawing, so the single read that follows does not catch a partial one.
  await expect.poll(async () => (await barLengths(waveform)).length).toBe(240);
  const bars = await barLengths(waveform);
  const loud = Math.max(...bars);
  // An absolute minimum, because the check of the second half is relative to this value and would
  // also accept a uniformly tiny drawing.
  expect(loud).toBeGreaterThan(40);
  // The slices at the turn may hold both; every other one is silence in the first half and the tone in the second.
  expect(bars.slice(0, 119).every((b) => b <= 1)).toBe(true);
  // The tone starts at sample 22050, and 22050 / 183.75 = 120, so the turn lies between bars 119
  // and 120. Those two are left out: the checks cover bars 0 to 118 and 121 to 239.
  expect(bars.slice(121).every((b) => b > loud * 0.9)).toBe(true);
});

test("a paused take does not count the pause", async ({ page }) => {
  await signIn(page, PRODUCER);
  await page.getByText("⏺  Record").click();
  await expect(page.getByText(/^⏹ {2}Stop {2}0:02$/)).toBeVisible();
  await page.getByRole("button", { name: "Pause recording" }).click();
  await expect(page.getByText("Paused")).toBeVisible();
  // The pause itself is what is measured here, so this wait is the test's input, not a guess at an event.
  await page.waitForTimeout(2000);
  await page.getByRole("button", { name: "Resume recording" }).click();
  // The label should need two more recorded seconds to get here. One that counted the pause would
  // show 0:04 soon after resuming, leaving a take of about two seconds, too short for the range
  // below.
  await expect(page.getByText(/^⏹ {2}Stop {2}0:04$/)).toBeVisible();
  await page.getByText(/^⏹ {2}Stop/).click();
  const card = page.getByTestId("clip-1");
  await expect(card).toBeVisible();
  // Nothing has been trimmed, so the End stepper stands for the take's whole length. A clip that
  // kept the pause while the label skipped it would be near 6 seconds and fail too.
  const length = await stepperSeconds(page, /^End: /, card);
  expect(length).toBeGreaterThanOrEqual(3.6);
  expect(length).toBeLessThanOrEqual(4.4);
});

test("dragging the handles trims the clip, and Save stores that trim", async ({ page, apiAs }) => {
  await signIn(page, PRODUCER);
  await importShaped(page);
  const card = page.getByTestId("clip-1");
  const waveform = page.getByTestId("waveform-1");
  await expect.poll(async () => (await barLengths(waveform)).length).toBeGreaterThan(100);
  // The imported file's waveform is read from the file: quiet first second, loud after.
  const bars = await barLengths(waveform);
  // With 240 bars for three seconds, the first second ends at bar 80. Stopping at 70 and resuming
  // at 90 keeps the turn itself out of the comparison.
  expect(Math.max(...bars.slice(0, 70))).toBeLessThan(Math.min(...bars.slice(90)));

  // The clip lasts three seconds, so 2/3 of the width is 2 s, and 0.5/3 for the start handle is
  // 0.5 s.
  await dragHandle(page, waveform, page.getByTestId("waveform-1-end"), 2 / 3);
  await dragHandle(page, waveform, page.getByTestId("waveform-1-start"), 0.5 / 3);
  const start = await stepperSeconds(page, /^Start: /, card);
  const end = await stepperSeconds(page, /^End: /, card);
  expect(Math.abs(start - 0.5)).toBeLessThanOrEqual(0.1);
  expect(Math.abs(end - 2)).toBeLessThanOrEqual(0.1);
  await expect(page.getByTestId("waveform-1-end")).toHaveAttribute("aria-valuetext", /seconds$/);
  await expectNoSeriousA11yViolations(page);

  // The handles are sliders for the keyboard too: an arrow moves the end by half a second, and back.
  await page.getByTestId("waveform-1-end").focus();
  await page.keyboard.press("ArrowLeft");
  // Compared with the end read after the drag, not with 2, because the drag itself may be off by
  // up to 0.1 s.
  await expect.poll(() => stepperSeconds(page, /^End: /, card)).toBeCloseTo(end - 0.5, 5);
  await expect(page.getByRole("slider", { name: "End of clip 1" })).toHaveAttribute(
    "aria-valuetext",
    `${(end - 0.5).toFixed(1)} seconds`,
  );
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => stepperSeconds(page, /^End: /, card)).toBeCloseTo(end, 5);

  await page.getByPlaceholder("Title").fill("Dragged cut");
  await page.getByText("Save", { exact: true }).click();
  // The alert is the sign that saving has finished; asking the API earlier could miss the new
  // episode.
  await expect(page.getByRole("alertdialog")).toBeVisible({ timeout: 60_000 });
  const api = await apiAs(PRODUCER);
  const mine = await api.get<{ id: string; title: string }[]>("/episodes/mine");
  const episode = mine.find((e) => e.title === "Dragged cut");
  expect(episode).toBeTruthy();
  const stored = await api.get<{ edl: { tracks: { type: string; trimStart: number; trimEnd: number }[] } }>(
    `/episodes/${episode?.id}/edl`,
  );
  const clip = stored.edl.tracks.find((t) => t.type === "clip");
  // A missing clip falls back to -1, which is 1.5 away from the expected start and so fails rather
  // than slipping through.
  expect(Math.abs((clip?.trimStart ?? -1) - 0.5)).toBeLessThanOrEqual(0.1);
  expect(Math.abs((clip?.trimEnd ?? -1) - 2)).toBeLessThanOrEqual(0.1);
});

test("▶ turns into ■ and stops on a second press or when the studio is left", async ({ page }) => {
  await signIn(page, PRODUCER);
  await importShaped(page);
  await page.getByRole("button", { name: "Play clip 1" }).click();
  const stop = page.getByRole("button", { name: "Stop clip 1" });
  await expect(stop).toBeVisible();
  await expect.poll(() => audible(page)).toBe(1);
  await stop.click();
  await expect(page.getByRole("button", { name: "Play clip 1" })).toBeVisible();
  // Checked once, without polling: when the button offers Play again, the sound must already have
  // stopped.
  expect(await audible(page)).toBe(0);

  // A boosted clip previews too (louder than its file, through a gain stage).
  for (let i = 0; i < 6; i += 1) await page.getByRole("button", { name: "Increase Volume" }).click();
  // Six presses from an unchanged volume make +6 dB, one decibel per press.
  await expect(page.getByText("+6 dB")).toBeVisible();
  await page.getByRole("button", { name: "Play clip 1" }).click();
  await expect.poll(() => audible(page)).toBe(1);
  // The preview is still playing here, so leaving the tab is the only thing that can silence it
  // before it ends.
  await page.getByRole("tab", { name: /submissions/i }).click();
  await expect.poll(() => audible(page)).toBe(0);
  await page.getByRole("tab", { name: /Studio/ }).click();
  // Back in the studio the clip is still there, and its button has not stayed on Stop.
  await expect(page.getByRole("button", { name: "Play clip 1" })).toBeVisible();
});

test("a removed clip comes back in its place with its trim", async ({ page }) => {
  await signIn(page, PRODUCER);
  await importShaped(page);
  await importShapedAgain(page);
  const first = page.getByTestId("clip-1");
  // Each press adds half a second, so two bring Start from 0 to 1.
  await first.getByRole("button", { name: "Increase Start" }).click();
  await first.getByRole("button", { name: "Increase Start" }).click();
  expect(await stepperSeconds(page, /^Start: /, first)).toBe(1);
  await page.getByRole("button", { name: "Remove clip 1" }).click();
  await expect(page.getByText("Clip 1 removed")).toBeVisible();
  // The remaining clip moves up to number 1, which is why number 2 is the one that disappears.
  await expect(page.getByTestId("clip-2")).toHaveCount(0);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.getByTestId("clip-2")).toBeVisible();
  // Both clips come from the same file, so the trim tells them apart. Had the removed clip
  // returned at the end, the starts would read 0 and 1 instead of 1 and 0.
  expect(await stepperSeconds(page, /^Start: /, page.getByTestId("clip-1"))).toBe(1);
  expect(await stepperSeconds(page, /^Start: /, page.getByTestId("clip-2"))).toBe(0);
});

/**
 * Needs exactly one clip in the studio already, as the new one has to appear as number 2.
 */
async function importShapedAgain(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(/^⬇ /).click();
  await (await chooser).setFiles(shaped);
  await expect(page.getByText("#2 · 0:03")).toBeVisible();
}

test("the episode editor shows the stored clips' waveforms, and its handles set the trims that are saved", async ({
  page,
  apiAs,
}) => {
  const producer = await apiAs(PRODUCER);
  // The demo episode with an edit list of two clips (found by its list, whatever other tests renamed it to).
  const mine = await producer.get<{ id: string; status: string }[]>("/episodes/mine");
  let id = "";
  for (const e of mine.filter((m) => m.status === "draft")) {
    const stored = await producer.get<{ edl: { tracks: { type: string }[] } | null }>(
      `/episodes/${e.id}/edl`,
    );
    // An episode without an edit list counts as 0 clips. If several drafts qualify, the last one
    // is used.
    if ((stored.edl?.tracks.filter((t) => t.type === "clip").length ?? 0) >= 2) id = e.id;
  }
  expect(id, "a demo episode with two clips").not.toBe("");

  await signIn(page, PRODUCER);
  await page.goto(`/episode/${id}`);
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  const waveform = page.getByTestId("stored-waveform-1");
  await expect.poll(async () => (await barLengths(waveform)).length).toBeGreaterThan(100);
  const bars = await barLengths(waveform);
  expect(Math.max(...bars)).toBeGreaterThan(10);
  await expectNoSeriousA11yViolations(page);

  // The end goes first, to 60% of the width, and the start then to 20%, so the handles do not
  // cross.
  await dragHandle(page, waveform, page.getByTestId("stored-waveform-1-end"), 0.6);

  await dragHandle(page, waveform, page.getByTestId("stored-waveform-1-start"), 0.2);
  const card = page.getByTestId("stored-clip-1");
  const start = await stepperSeconds(page, /^Start: /, card);
  const end = await stepperSeconds(page, /^End: /, card);
  // The stored clip's length is not fixed by this test, so only the order of the trims is checked
  // here, not exact seconds.
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);

  await page.getByRole("button", { name: "Save", exact: true }).click();
  // Edit coming back marks the end of saving; the list is read from the backend after that.
  await expect(page.getByRole("button", { name: "Edit", exact: true })).toBeVisible({ timeout: 30_000 });
  const after = await producer.get<{
    edl: { tracks: { type: string; trimStart: number; trimEnd: number }[] };
  }>(`/episodes/${id}/edl`);
  const first = after.edl.tracks.find((t) => t.type === "clip");
  // The steppers' values, read before saving, are the reference: what the screen showed must be
  // what was stored.
  expect(first?.trimStart).toBeCloseTo(start, 5);
  expect(first?.trimEnd).toBeCloseTo(end, 5);
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("clip cards and the recorder read right to left, the timeline left to right", async ({
    page,
  }, info) => {
    await signIn(page, PRODUCER);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await importShaped(page);
    // The share is counted from the left edge in this right-to-left page too, so 0.8 leaves the
    // end handle short of the right edge.
    await dragHandle(page, page.getByTestId("waveform-1"), page.getByTestId("waveform-1-end"), 0.8);
    await page.screenshot({ path: info.outputPath("studio-clip-ar.png") });

    // The recorder's buttons are found by their symbols, since the words beside them are
    // translated.
    await page.getByText(/⏺/).click();
    await expect(page.getByTestId("input-meter")).toBeVisible();
    await expect(page.getByText(/⏹.*0:0[1-9]/)).toBeVisible();
    await page.screenshot({ path: info.outputPath("studio-recorder-ar.png") });
    await page.getByText(/⏹/).click();
    // The imported file is clip 1, so the recorded take becomes clip 2.
    await expect(page.getByTestId("clip-2")).toBeVisible();

    // Time runs left to right: the start handle stands left of the end handle.
    const startBox = await page.getByTestId("waveform-1-start").boundingBox();
    const endBox = await page.getByTestId("waveform-1-end").boundingBox();
    expect(startBox!.x).toBeLessThan(endBox!.x);
  });
});
