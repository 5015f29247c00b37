// The draft kept in the browser: back after a reload, deleted with the account's sign-out, uploads that resume.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";

import { alertDialog, expect, PRODUCER, signIn, test } from "./fixtures";
import { chromiumPath } from "./support/chromium";
import { writeWav } from "./support/wav";

/**
 * One folder and one WAV shared by the tests below, made before them and deleted after them; later
 * tests may write more files into the folder.
 */
let files = "";
let wav = "";

test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-drafts-e2e-"));
  // Six seconds long: the 5.5 s cut and the rendered lengths expected further down are worked out
  // from this.
  wav = writeWav(path.join(files, "interview.wav"), 6, { toneHz: 440 });
});

test.afterAll(() => {
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * Anchored at both ends, so it matches a title such as "#2 · 0:06", with or without the tick, and
 * not longer text that contains one. Counting the matches counts the clips on screen.
 */
const clipTitles = (page: Page) => page.getByText(/^#\d+ · \d+:\d\d( ✓)?$/);

async function importFile(page: Page, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(/Import audio file/).click();
  await (await chooser).setFiles(file);
}

/** What the page's IndexedDB holds of the draft: the stored record's title and the number of media blobs. */
function storedDraft(
  page: Page,
): Promise<{ title: string | null; media: number; trimEnds: (number | null)[] }> {
  // Runs inside the page, where the database lives. Only plain values can come back from there, so
  // the blobs are counted instead of returned.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it stands. Where none exists the browser
        // creates an empty one, which the store check below then answers for.
        const open = indexedDB.open("talovir-drafts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("record"))
            return resolve({ title: null, media: 0, trimEnds: [] });
          // One transaction over both stores, so the title, the trims and the blob count describe
          // the same moment.
          const tx = db.transaction(["record", "media"]);
          const record = tx.objectStore("record").get("draft");
          const media = tx.objectStore("media").count();
          // Both requests have finished once the transaction completes, so their results can be
          // read without handlers of their own.
          tx.oncomplete = () => {
            // The record is JSON text with the draft under a "draft" key. With no record the title
            // is null and the trims are empty, while the media are still counted, so leftover
            // blobs show up.
            const json = record.result as string | undefined;
            const draft = json
              ? (JSON.parse(json) as { draft: { title: string; clips: { trimEnd: number | null }[] } }).draft
              : null;
            // A null trim end is a clip whose end was not cut: a whole take followed by an import
            // cut to 5.5 s gives [null, 5.5].
            resolve({
              title: draft?.title ?? null,
              media: media.result,
              trimEnds: draft?.clips.map((c) => c.trimEnd) ?? [],
            });
          };
        };
      }),
  );
}

/**
 * Makes a take of a little under two seconds: the wait for 0:01, then 700 ms. Longer or shorter
 * takes shift the episode length checked in the reload test.
 */
async function recordTake(page: Page): Promise<void> {
  await page.getByText("⏺  Record").click();
  await expect(page.getByText("⏹  Stop  0:01")).toBeVisible();
  await page.waitForTimeout(700);
  // The label carries the running time, so only its beginning can be matched.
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
  // The time in the title lets the test find its own episode among the producer's others.
  const title = `Kept draft ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  await page.getByRole("button", { name: "Add person" }).click();
  await page.getByPlaceholder("Name 1").fill("Ava Zana");
  // Index 1 is the second clip, the six-second import. One step takes half a second off its end,
  // 6.0 to 5.5; the take stays uncut.
  await page.getByLabel("Decrease End").nth(1).click();
  await expect(page.getByText("5.5s")).toBeVisible();
  // Storing lags behind the edits, so the reload has to wait until the title, both blobs and the
  // cut have been written.
  await expect.poll(() => storedDraft(page)).toEqual({ title, media: 2, trimEnds: [null, 5.5] });

  await page.reload();
  await expect(page.getByPlaceholder("Title")).toHaveValue(title);
  await expect(clipTitles(page)).toHaveCount(2);
  await expect(page.getByText("5.5s")).toBeVisible();
  await expect(page.getByText(/Ava Zana/).first()).toBeVisible();
  // Both restored clips play from the kept blobs.
  await page.evaluate(() => {
    // Installed after the reload, which would have discarded it. A source is noted only once its
    // play promise resolves, so a clip whose blob cannot be played leaves the count below 2.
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
  // The cuts made before the reload must reach the server in clip order; tracks of other types are
  // left out of the comparison.
  expect(edl.tracks.filter((t) => t.type === "clip").map((t) => t.trimEnd)).toEqual([null, 5.5]);
  const episode = await api.get<{ audioUrl: string | null; durationSec: number | null }>(
    `/episodes/${made!.id}`,
  );
  // Set once there is rendered audio to listen to, and not merely an episode entry.
  expect(episode.audioUrl).toBeTruthy();
  // Both clips are in the rendered audio: the take (about 2 s) and 5.5 s of the import.
  expect(episode.durationSec).toBeGreaterThan(6.5);
  await alertDialog(page).getByRole("button").first().click();
  // After a submit a record without clips stays behind, unlike after a sign-out, where the title
  // reads null.
  await expect.poll(() => storedDraft(page)).toEqual({ title: "", media: 0, trimEnds: [] });
});

test("signing out with a draft asks first, then leaves no draft and no media in the browser", async ({
  page,
}) => {
  await signIn(page, PRODUCER);
  await importFile(page, wav);
  await page.getByPlaceholder("Title").fill("To be deleted");
  // Waits until the draft is really stored; otherwise the sign-out could pass with nothing there
  // to delete.
  await expect.poll(() => storedDraft(page)).toEqual({ title: "To be deleted", media: 1, trimEnds: [null] });

  await page.getByTestId("sign-out").click();
  await expect(alertDialog(page)).toContainText("deleted from this device");
  await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByPlaceholder("Title")).toHaveValue("To be deleted");
  // Read once, without polling: cancelling must leave the stored draft as it was.
  expect(await storedDraft(page)).toEqual({ title: "To be deleted", media: 1, trimEnds: [null] });

  await page.getByTestId("sign-out").click();
  await alertDialog(page).getByRole("button", { name: "Delete and sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // A null title means that the record, or its whole store, is gone; zero media means that no
  // recording outlived the account's session.
  await expect.poll(() => storedDraft(page)).toEqual({ title: null, media: 0, trimEnds: [] });
});

test("a take recorded while the browser closes comes back on the next start, all but its last second", async ({
  backend,
}) => {
  test.setTimeout(120_000);
  // A profile on disk, because the contexts Playwright normally hands out lose their storage when
  // they close.
  const profile = mkdtempSync(path.join(tmpdir(), "talovir-drafts-profile-"));
  // Called twice on the same profile. This browser is launched by the test itself, so the fake
  // microphone, address, viewport and language are given here.
  const open = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
      permissions: ["microphone"],
      baseURL: backend.url,
      viewport: { width: 390, height: 844 },
      locale: "en-US",
    });
  try {
    const first = await open();
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    const page = first.pages()[0] ?? (await first.newPage());
    await signIn(page, PRODUCER);
    await page.getByText("⏺  Record").click();
    await expect(page.getByText("⏹  Stop  0:04")).toBeVisible({ timeout: 15_000 });
    // Gone while recording: no stop, no unload handler given time to save anything.
    await first.close();

    // The first browser must have closed completely, since two cannot share a profile.
    const second = await open();
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto("/");
    // The session may or may not outlive the restart. Both are accepted, and the test signs in
    // only when the login field shows.
    if (
      await again
        .getByTestId("login-email")
        .isVisible()
        .catch(() => false)
    )
      await signIn(again, PRODUCER);
    await expect(alertDialog(again)).toContainText("recovered");
    await alertDialog(again).getByRole("button").first().click();
    // The one-element list also demands exactly one clip. Stopped at about 0:04, it may read 0:03
    // to 0:05.
    await expect(clipTitles(again)).toHaveText([/^#1 · 0:0[3-5]( ✓)?$/]);
    // The recovered take plays.
    const duration = await again.evaluate(async () => {
      const request = indexedDB.open("talovir-drafts");
      const db = await new Promise<IDBDatabase>(
        (resolve) => (request.onsuccess = () => resolve(request.result)),
      );
      const blobs = await new Promise<{ blob: Blob }[]>((resolve) => {
        const all = db.transaction("media").objectStore("media").getAll();
        all.onsuccess = () => resolve(all.result as { blob: Blob }[]);
      });
      const audio = new Audio(URL.createObjectURL(blobs[0].blob));
      await new Promise((resolve) => audio.addEventListener("loadedmetadata", resolve));
      // A recording's container often has no length until played through; seeking far gives it.
      if (!Number.isFinite(audio.duration)) {
        audio.currentTime = 1e6;
        await new Promise((resolve) => audio.addEventListener("durationchange", resolve, { once: true }));
      }
      return audio.duration;
    });
    // Four seconds recorded less the one that may be lost leaves at least three.
    expect(duration).toBeGreaterThanOrEqual(3);
    await second.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("a Submit whose render outlasts the polling, then Submit: one episode, one render job, followed to the end", async ({
  page,
  apiAs,
  backend,
}) => {
  test.setTimeout(240_000);
  // The station answers "queued, place 2" to the first Submit's every poll, as behind a queue of other renders.
  let queued = true;
  // Registered before the first Submit so that no poll slips past it. Only the status answer is
  // replaced; the submit and the render job still reach the real backend.
  await page.route("**/api/episodes/*/render-status", async (route) => {
    // The handler reads the flag on each request, so clearing it later sends the polls on to the
    // backend without removing the route.
    if (!queued) return route.continue();
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ state: "queued", progress: 0, error: null, queuePosition: 2 }),
    });
  });
  await signIn(page, PRODUCER);
  await importFile(page, wav);
  await expect(clipTitles(page)).toHaveCount(1);
  const title = `Long queue ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  await page.getByText("Submit", { exact: true }).click();
  await expect(page.getByTestId("studio-busy")).toHaveText("Waiting for rendering (place 2 in the queue)", {
    timeout: 30_000,
  });
  // Shows when the app stops polling, hence the long timeout.
  await expect(alertDialog(page)).toContainText("Rendering", { timeout: 180_000 });
  // Cleared before the second Submit, whose polls must see the job's real state to reach the end.
  queued = false;
  await alertDialog(page).getByRole("button").first().click();

  await page.getByText("Submit", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("has been submitted", { timeout: 120_000 });

  const api = await apiAs(PRODUCER);
  const mine = await api.get<{ id: string; title: string }[]>("/episodes/mine");
  // Filtered, not found, so that a second episode with the same title would fail the length check.
  const made = mine.filter((e) => e.title === title);
  expect(made).toHaveLength(1);
  // Read directly from the backend's database, and read-only, so the test cannot alter what the
  // running server uses.
  const db = new Database(path.join(backend.dataDir, "talovir.sqlite"), { readonly: true });
  try {
    const jobs = db
      .prepare("SELECT state FROM jobs WHERE episode_id = ? AND kind = 'render'")
      .all(made[0].id);
    // Exactly one row: the second Submit followed the existing job instead of queuing another.
    expect(jobs).toEqual([{ state: "done" }]);
  } finally {
    db.close();
  }
});

/** What each clip card shows: its title, cut and volume, in order. */
const clipCards = (page: Page) => page.getByTestId(/^clip-\d+$/).allInnerTexts();

test("an undone removal, a move and a volume change survive a reload as shown; a submit renders every clip", async ({
  page,
  apiAs,
}) => {
  test.setTimeout(180_000);
  // Different lengths, so that the two clips can be told apart in the cards and in the rendered
  // total.
  const three = writeWav(path.join(files, "three.wav"), 3, { toneHz: 330 });
  const five = writeWav(path.join(files, "five.wav"), 5, { toneHz: 550 });
  await signIn(page, PRODUCER);
  await importFile(page, three);
  // Waiting for each clip before importing the next fixes their order.
  await expect(clipTitles(page)).toHaveCount(1);
  await importFile(page, five);
  await expect(clipTitles(page)).toHaveCount(2);
  const title = `Undone removal ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  await page.getByRole("button", { name: "Add person" }).click();
  await page.getByPlaceholder("Name 1").fill("Ava Zana");
  // A cut and a volume of its own on each clip: start 1.0 s and +2 dB on the first, end 4.0 s on the second.
  const first = page.getByTestId("clip-1");
  const second = page.getByTestId("clip-2");
  // Each press moves a cut by 0.5 s: the first clip starts at 1.0 s and keeps 2.0 s, and the
  // second ends at 5.0 - 1.0 = 4.0 s.
  await first.getByLabel("Increase Start").click();
  await first.getByLabel("Increase Start").click();
  await first.getByLabel("Increase Volume").click();
  await first.getByLabel("Increase Volume").click();
  await second.getByLabel("Decrease End").click();
  await second.getByLabel("Decrease End").click();
  // The reference for the comparisons after the undo and after the reload, which cover order, cuts
  // and volumes at once.
  const shown = await clipCards(page);
  expect(shown[0]).toContain("1.0s");
  expect(shown[1]).toContain("4.0s");

  await page.getByLabel("Remove clip 1").click();
  await expect(clipTitles(page)).toHaveCount(1);
  // The removal is stored before Undo, as when the producer takes a moment.
  await expect.poll(async () => (await storedDraft(page)).trimEnds).toEqual([4]);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(clipTitles(page)).toHaveCount(2);
  expect(await clipCards(page)).toEqual(shown);
  // Gives the restored state time to be stored before the reload.
  await page.waitForTimeout(3000);
  await page.reload();
  await expect(clipTitles(page)).toHaveCount(2);
  expect(await clipCards(page)).toEqual(shown);

  await page.getByLabel("Move clip 2 up").click();
  await page.getByTestId("clip-1").getByLabel("Decrease Volume").click();
  const moved = await clipCards(page);
  // Without this, a move and a volume press that did nothing would pass the comparison after the
  // reload.
  expect(moved).not.toEqual(shown);
  await page.waitForTimeout(1000);
  await page.reload();
  await expect(clipTitles(page)).toHaveCount(2);
  expect(await clipCards(page)).toEqual(moved);

  await page.getByText("Submit", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("has been submitted and awaits review", { timeout: 150_000 });
  const api = await apiAs(PRODUCER);
  const made = (await api.get<{ id: string; title: string }[]>("/episodes/mine")).find(
    (e) => e.title === title,
  );
  const episode = await api.get<{ durationSec: number | null }>(`/episodes/${made!.id}`);
  // 4.0 s of the second file and 2.0 s of the first (less a crossfade, if any): both clips are in the master.
  expect(episode.durationSec).toBeGreaterThan(5.0);
  // The kept parts add up to 2.0 + 4.0 = 6.0 s. One clip alone gives at most 4.0 s, and losing
  // either clip's cut gives 7.0 s, so both bounds matter.
  expect(episode.durationSec).toBeLessThan(6.5);
});

test("Submit after a Save says that the draft was saved and the studio emptied", async ({ page }) => {
  await signIn(page, PRODUCER);
  await importFile(page, wav);
  await expect(clipTitles(page)).toHaveCount(1);
  const title = `Saved first ${Date.now()}`;
  await page.getByPlaceholder("Title").fill(title);
  // Exact, because a loose match ignores case and would also take longer texts containing "save".
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("Draft saved", { timeout: 60_000 });
  await alertDialog(page).getByRole("button").first().click();
  // The emptied title field shows that the save has cleared the studio, the state in which the
  // next Submit must be pressed.
  await expect(page.getByPlaceholder("Title")).toHaveValue("");
  await page.getByText("Submit", { exact: true }).click();
  await expect(alertDialog(page)).toContainText(`“${title}” has been saved, and the studio was emptied`);
  // With the title field empty, the ordinary complaint about a missing title would hide from the
  // producer that the work was saved.
  await expect(alertDialog(page)).not.toContainText("Please enter a title");
});
