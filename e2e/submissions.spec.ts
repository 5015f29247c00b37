// The producer's submissions against the real backend and its demo episodes: the list and its refresh, the
// detail view with slideshow and player, editing with resubmission, and deletion.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import type { Edl, Episode, EpisodeEdl, EpisodeListItem } from "../shared";
import {
  ADMIN,
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  PRODUCER,
  signIn,
  test,
  type ApiHelper,
} from "./fixtures";
import { writeImage } from "./support/image";
import { submitEpisode } from "./support/reviewEpisode";

/**
 * Only the base of a wait: the status test allows 5000 + 2000 = 7000 ms for a row to change. If
 * the list refetched less often than this, that test would time out.
 */
const REFETCH_MS = 5000;

/**
 * Made while the file loads, so the picture exists before any test picks it, and each worker
 * process gets a folder of its own instead of overwriting another's file.
 */
const photo = path.join(mkdtempSync(path.join(tmpdir(), "talovir-submissions-e2e-")), "neu.jpg");
writeImage(photo, "green", "64x36");

/**
 * Works with either form of the navigation, link or tab. The label patterns are English and left
 * open at the end, so text after the label does not matter, but another locale needs its own way
 * in.
 */
async function openSubmissions(page: Page) {
  await signIn(page, PRODUCER);
  await page
    .getByRole("link", { name: /My submissions/ })
    .or(page.getByRole("tab", { name: /My submissions/ }))
    .click();
  await page.waitForURL(/\/submissions$/);
}

/**
 * Matches the start of the row's accessible name, so a badge or other details may follow the
 * title. The title goes into the pattern unescaped: pass only titles free of regular expression
 * characters, and expect a title that begins another one to match both rows.
 */
function row(page: Page, title: string) {
  return page.getByRole("button", { name: new RegExp(`^${title}`) });
}

/**
 * Must start from the list. Waiting for the address and then the heading keeps the caller's next
 * step from acting on the list or on a view still loading.
 */
async function openEpisode(page: Page, title: string) {
  await row(page, title).click();
  await page.waitForURL(/\/episode\//);
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/**
 * Searches the caller's own episodes, so it needs the helper of the person who made them. The
 * title must match exactly; look it up before a test renames or deletes the episode. Throwing here
 * names the absent title instead of letting a later request fail on an undefined id.
 */
async function idOf(api: ApiHelper, title: string): Promise<string> {
  const mine = await api.get<EpisodeListItem[]>("/episodes/mine");
  const found = mine.find((e) => e.title === title);
  if (!found) throw new Error(`no demo episode "${title}"`);
  return found.id;
}

test("the list shows the demo episodes with their badges and follows a status change on its own", async ({
  page,
  apiAs,
}) => {
  await openSubmissions(page);
  for (const [title, badge] of [
    ["Dengbêj li gundê Xerzan", "Published"],
    ["Çîrokên dapîrê", "Awaiting review"],
    ["Bazara Amedê", "Draft"],
    ["Stranên dawetê", "Rejected"],
  ]) {
    await expect(row(page, title)).toContainText(badge);
  }
  await expectNoSeriousA11yViolations(page);

  const admin = await apiAs(ADMIN);
  // The id comes through the producer, whose episode it is, while the admin publishes. The change
  // bypasses the page, so only the list's own refetch can bring it in.
  const id = await idOf(await apiAs(PRODUCER), "Çîrokên dapîrê");
  await admin.post(`/episodes/${id}/publish`);
  // One refetch interval plus the request, without touching the page.
  await expect(row(page, "Çîrokên dapîrê")).toContainText("Published", { timeout: REFETCH_MS + 2000 });
  await expect(page.locator('[aria-live="polite"]')).toHaveText("Status of Çîrokên dapîrê: Published");
});

test("an episode with images and audio: slideshow dots, a player that plays and seeks, the rating line", async ({
  page,
}) => {
  await openSubmissions(page);
  await openEpisode(page, "Dengbêj li gundê Xerzan");
  // The current dot carries a different test id from the others: one current and one other make
  // the two images of "Image 1 of 2".
  await expect(page.getByTestId("slideshow-dot-current")).toHaveCount(1);
  await expect(page.getByTestId("slideshow-dot")).toHaveCount(1);
  // Reads the raw text because the spacing counts: toHaveText would collapse the runs of spaces
  // before comparing.
  const rating = await page.getByText(/^★/).textContent();
  expect(rating).toBe("★ 4.5 (2)   ·   ▶ 12 Plays");
  await expectNoSeriousA11yViolations(page);

  // The slideshow can be stopped: the first image stays past the next step.
  await page.getByRole("button", { name: "Pause slideshow" }).click();
  await expect(page.getByRole("button", { name: "Resume slideshow" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Image 1 of 2" })).toBeVisible();

  const position = page.getByTestId("player-position");
  // A duration other than 0:00 shows that the length is known. The seek further down calculates
  // its target from it.
  await expect(page.getByTestId("player-duration")).not.toHaveText("0:00");
  await page.getByRole("button", { name: "Play" }).click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expect(position).not.toHaveText("0:00", { timeout: 5000 });
  // Paused before seeking, so the position compared below comes from the click and does not run on
  // meanwhile.
  await page.getByRole("button", { name: "Pause" }).click();

  const track = page.getByTestId("seek-track");
  const box = (await track.boundingBox())!;
  // Takes only the seconds after the colon, which is right for recordings under a minute: "0:12"
  // gives 12, but "1:05" would give 5.
  const duration = Number((await page.getByTestId("player-duration").textContent())!.split(":")[1]);
  // Clicks three quarters along the track, measured from its left edge. With a duration of 12 the
  // expected second is 9, and 8 to 10 pass, leaving room for rounding.
  await track.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  const expected = Math.floor(duration * 0.75);
  await expect
    .poll(async () => Number((await position.textContent())!.split(":")[1]))
    .toBeGreaterThanOrEqual(expected - 1);
  expect(Number((await position.textContent())!.split(":")[1])).toBeLessThanOrEqual(expected + 1);
  await expect(page.getByRole("img", { name: "Image 1 of 2" })).toBeVisible();
});

test("editing the episode with an edit list: reorder, trim, retitle, swap an image; save and submit", async ({
  page,
  apiAs,
}) => {
  test.setTimeout(120_000);
  const producer = await apiAs(PRODUCER);
  const id = await idOf(producer, "Bazara Amedê");
  // Give the stored list a show and a crossfade, which the form does not show but must keep.
  const shows = await producer.get<{ id: string }[]>("/shows");
  // The list is changed and stored before the page opens, so the form loads the version with the
  // show and the crossfade.
  const before = await producer.get<EpisodeEdl>(`/episodes/${id}/edl`);
  const storedEdl: Edl = { ...before.edl!, crossfadeMs: 250, showId: shows[0].id };
  await producer.put(`/episodes/${id}/edl`, { edl: storedEdl });
  // Relies on the demo episode having exactly four tracks in this order; the comparison after
  // saving is built from these four.
  const [intro, clipA, clipB, outro] = storedEdl.tracks;
  const oldImages = (await producer.get<Episode>(`/episodes/${id}`)).images;
  expect(oldImages).toHaveLength(1);

  await openSubmissions(page);
  await openEpisode(page, "Bazara Amedê");
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(page.getByText(/^#1 · 0:0\d$/)).toBeVisible();
  await expect(page.getByText(/^#2 · 0:0\d$/)).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole("button", { name: "Move clip 1 down" }).click();
  // The first card now holds the second clip (start 0, end 3.5): start + 0.5 and end − 0.5.
  await page.getByRole("button", { name: "Increase Start" }).first().click();
  await page.getByRole("button", { name: "Decrease End" }).first().click();
  await page.getByRole("textbox", { name: "Title", exact: true }).fill("Bazara Amedê ya nû");
  await page.getByRole("button", { name: "Remove image 1" }).click();
  // Starts listening before the click and is not awaited yet: awaiting here would block, since the
  // click that opens the chooser comes next.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add images" }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByText("Images  (1/20)")).toBeVisible();

  await page.getByRole("button", { name: "Save and submit" }).click();
  await expect(alertDialog(page)).toContainText("✓", { timeout: 90_000 });
  await expect(alertDialog(page)).toContainText(/awaits review|is published/);
  await alertDialog(page).getByRole("button").first().click();
  await expect(page.getByRole("heading", { name: "Bazara Amedê ya nû" })).toBeVisible();

  const after = await producer.get<EpisodeEdl>(`/episodes/${id}/edl`);
  // Compares the whole list, so a lost field fails too. The swapped clip now leads with 0 + 0.5 =
  // 0.5 and 3.5 − 0.5 = 3, the other clip is unchanged, and intro and outro keep the ends.
  expect(after.edl).toEqual({
    title: "Bazara Amedê ya nû",
    showId: storedEdl.showId,
    crossfadeMs: 250,
    tracks: [intro, { ...clipB, trimStart: 0.5, trimEnd: 3 }, clipA, outro],
  });
  const episode = await producer.get<Episode>(`/episodes/${id}`);
  expect(episode.images).toHaveLength(1);
  // The count is one before and after, so only a different id proves that the image was exchanged.
  expect(episode.images[0].id).not.toBe(oldImages[0].id);
  expect(episode.audioUrl).not.toBeNull();
  expect(["pending_review", "published"]).toContain(episode.status);
});

test("the audio-only episode: trim with the single-recording steppers; prepare and submit cuts it", async ({
  page,
  apiAs,
}) => {
  test.setTimeout(120_000);
  const producer = await apiAs(PRODUCER);
  const id = await idOf(producer, "Hevpeyvîn bi mamosteyê gund re");
  const length = (await producer.get<Episode>(`/episodes/${id}`)).durationSec!;
  // The trim below removes 2 + 3 = 5 s, so more than 3 s must remain.
  expect(length).toBeGreaterThan(8);

  await openSubmissions(page);
  await openEpisode(page, "Hevpeyvîn bi mamosteyê gund re");
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(page.getByText("Trim audio")).toBeVisible();
  await expect(page.getByRole("button", { name: "Save and submit" })).toHaveCount(0);
  // These steppers move by a whole second, unlike the half seconds of the clip cards: two clicks
  // give the 0:02 checked below.
  for (let i = 0; i < 2; i += 1) await page.getByRole("button", { name: "Increase Start" }).click();
  for (let i = 0; i < 3; i += 1) await page.getByRole("button", { name: "Decrease End" }).click();
  await expect(page.getByLabel("Start: 0:02")).toBeVisible();

  await page.getByRole("button", { name: "Prepare for broadcast & submit" }).click();
  await expect(alertDialog(page)).toContainText("✓", { timeout: 90_000 });
  await alertDialog(page).getByRole("button").first().click();

  const episode = await producer.get<Episode>(`/episodes/${id}`);
  // Kept: from 2 s to 3 s before the end.
  expect(episode.durationSec).toBeGreaterThan(length - 5 - 0.5);
  // Half a second of tolerance either way: a 10 s recording must come out between 4.5 and 5.5 s.
  expect(episode.durationSec).toBeLessThan(length - 5 + 0.5);
});

test("a one-character title disables saving and submitting", async ({ page }) => {
  await openSubmissions(page);
  await openEpisode(page, "Nûçeyên heftiyê");
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(page.getByRole("button", { name: "Save and submit" })).toBeEnabled();
  // Three characters typed, but one without the surrounding spaces: the spaces must not count
  // towards the minimum, which "xy" then meets.
  await page.getByRole("textbox", { name: "Title", exact: true }).fill(" x ");
  await expect(page.getByRole("button", { name: "Save", exact: true })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Save and submit" })).toBeDisabled();
  await page.getByRole("textbox", { name: "Title", exact: true }).fill("xy");
  await expect(page.getByRole("button", { name: "Save", exact: true })).toBeEnabled();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("button", { name: "Edit", exact: true })).toBeVisible();
});

test("delete asks first: cancel sends nothing, confirm removes the episode from the list", async ({
  page,
  apiAs,
}) => {
  const producer = await apiAs(PRODUCER);
  const id = await idOf(producer, "Stranên dawetê");
  const deletes: string[] = [];
  // Attached before the page opens, so it hears every DELETE the page sends. The empty list after
  // cancelling and the single entry after confirming both rest on it.
  page.on("request", (request) => {
    if (request.method() === "DELETE") deletes.push(request.url());
  });

  await openSubmissions(page);
  await openEpisode(page, "Stranên dawetê");
  await page.getByRole("button", { name: "Delete" }).click();
  await expect(alertDialog(page)).toContainText("Really delete this contribution?");
  await alertDialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(alertDialog(page)).toHaveCount(0);
  expect(deletes).toEqual([]);
  expect((await producer.request("GET", `/episodes/${id}`)).status).toBe(200);

  await page.getByRole("button", { name: "Delete" }).click();
  // Searched within the dialog, because the button that opened it has the same name.
  await alertDialog(page).getByRole("button", { name: "Delete" }).click();
  await page.waitForURL(/\/submissions$/);
  // Waits for a row that must remain first: on a list still loading, a count of zero for the
  // deleted one would pass at once.
  await expect(row(page, "Dengbêj li gundê Xerzan")).toBeVisible();
  await expect(row(page, "Stranên dawetê")).toHaveCount(0);
  expect(deletes).toHaveLength(1);
  expect((await producer.request("GET", `/episodes/${id}`)).status).toBe(404);
});

test("an episode published at a time still ahead reads Scheduled until then, and Published after", async ({
  page,
  apiAs,
}) => {
  test.setTimeout(90_000);
  // The timestamp keeps the title unique, so a repeated run cannot match an earlier episode's row.
  const title = `Dema weşanê ${Date.now()}`;
  const id = await submitEpisode(await apiAs(PRODUCER), title);
  // Taken after the submission, whose rendering may last up to 30 s. The ten seconds have to cover
  // publishing, signing in and both checks for "Scheduled".
  const at = new Date(Date.now() + 10_000);
  await (await apiAs(ADMIN)).post(`/episodes/${id}/publish`, { publishAt: at.toISOString() });

  await openSubmissions(page);
  await expect(row(page, title).getByTestId("status-badge")).toHaveText("Scheduled");
  await row(page, title).click();
  await page.waitForURL(/\/episode\//);
  // toHaveText needs a single element, so badges present in the page but hidden are filtered out.
  await expect(page.getByTestId("status-badge").filter({ visible: true })).toHaveText("Scheduled");
  // Waits out what is left plus half a second: with 4 s to go, 4.5 s. The lower limit of 0 covers
  // a moment already past.
  await page.waitForTimeout(Math.max(0, at.getTime() - Date.now()) + 500);
  await page.reload();
  await expect(page.getByTestId("status-badge")).toHaveText("Published");
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("the list and the view read from the right: badges in Arabic, Latin titles at the start", async ({
    page,
  }) => {
    await signIn(page, PRODUCER);
    // Goes by address because openSubmissions looks for the English label.
    await page.goto("/submissions");
    const published = row(page, "Dengbêj li gundê Xerzan");
    await expect(published).toContainText("تم النشر");
    const title = published.getByText("Dengbêj li gundê Xerzan");
    // A merely inherited "start" would be reported as "start", so this asks for an explicit right
    // alignment, which a Latin title needs in order to line up with the Arabic.
    expect(await title.evaluate((el) => getComputedStyle(el).textAlign)).toBe("right");
    // The row's chevron points the reading way: to the left.
    await expect(published.locator('[data-icon="chevron-back"]')).toHaveCount(1);
    const chevron = (await published.locator("[data-icon]").boundingBox())!;
    const titleBox = (await title.boundingBox())!;
    expect(chevron.x).toBeLessThan(titleBox.x);
    await expectNoSeriousA11yViolations(page);

    await published.click();
    const heading = page.getByRole("heading", { name: "Dengbêj li gundê Xerzan" });
    await expect(heading).toBeVisible();
    expect(await heading.evaluate((el) => getComputedStyle(el).textAlign)).toBe("right");
    // The player keeps time running left to right.
    const position = (await page.getByTestId("player-position").boundingBox())!;
    const duration = (await page.getByTestId("player-duration").boundingBox())!;
    // Compares left edges: the elapsed time stays left of the total even though the page around it
    // is mirrored.
    expect(position.x).toBeLessThan(duration.x);
    await expectNoSeriousA11yViolations(page);
  });
});
