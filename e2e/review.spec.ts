// The review desk with two people at once, each in a browser of their own against the real backend: the producer
// submits, the editor hears it, pins a note and asks for changes, she reworks it, he schedules it.
import type { Page } from "@playwright/test";

import type { EpisodeListItem } from "../shared";
import {
  ADMIN,
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  PRODUCER,
  signIn,
  test,
} from "./fixtures";
import { secondPhone, submitEpisode } from "./support/reviewEpisode";

const WITHIN_MS = 5000;
const tab = (page: Page, name: RegExp) =>
  page.getByRole("tab", { name }).or(page.getByRole("link", { name }));

/** Clicks the master's waveform at a moment of the programme. */
async function pinAt(page: Page, seconds: number, lengthSec: number) {
  const waveform = page.getByTestId("master-waveform");
  const box = (await waveform.boundingBox())!;
  await waveform.click({ position: { x: (box.width * seconds) / lengthSec, y: box.height / 2 } });
}

test("submit, note at 0:03, changes with a reason, rework, note at 0:01, publish 5 s ahead", async ({
  page,
  browser,
  backend,
  apiAs,
}) => {
  test.setTimeout(180_000);
  const producer = await apiAs(PRODUCER);
  const title = `Dengê bazarê ${Date.now()}`;

  const editor = await secondPhone(browser, backend);
  await signIn(editor, ADMIN);
  await tab(editor, /Review/).click();
  await expect(editor.getByTestId("review-count")).toBeVisible();

  await signIn(page, PRODUCER);
  await expect(tab(page, /Review/)).toHaveCount(0);
  // Nor does its address lead a producer anywhere but to the studio.
  await page.goto("/review");
  await page.waitForURL(/\/studio$/);

  const id = await submitEpisode(producer, title);
  const queueRow = editor.getByTestId(`queue-row-${id}`);
  await expect(queueRow).toBeVisible({ timeout: WITHIN_MS });
  await expect(queueRow).toContainText("0:08");
  await queueRow.click();
  await editor.waitForURL(/\/review\//);
  await expect(editor.getByRole("heading", { name: title })).toBeVisible();
  await expect(editor.getByTestId("loudness")).toContainText(/-2\d\.\d LUFS/);
  await expect(editor.getByTestId("loudness")).toContainText(/dBTP/);
  await expect(editor.getByTestId("loudness")).toContainText("0:08");
  await expectNoSeriousA11yViolations(editor);

  // Space plays, the arrows seek by 5 s, N pins where it plays.
  // Keys work wherever the focus is not in a field or on a control: here on the page itself.
  await editor.getByRole("heading", { name: title }).click();
  await editor.keyboard.press("Space");
  await expect(editor.getByRole("button", { name: "Pause" })).toBeVisible();
  await editor.keyboard.press("Space");
  await expect(editor.getByRole("button", { name: "Play" })).toBeVisible();
  await editor.keyboard.press("ArrowRight");
  await expect(editor.getByTestId("review-position")).toHaveText(/^0:0[5-6] \/ 0:08$/);
  await editor.keyboard.press("n");
  await expect(editor.getByTestId("note-composer")).toContainText(/Note at 0:0[5-6]/);
  await editor.getByRole("button", { name: "Cancel" }).first().click();

  await pinAt(editor, 3.2, 8);
  await expect(editor.getByTestId("note-composer")).toContainText("Note at 0:03");
  await editor.getByTestId("note-text").fill("cut the cough");
  await editor.getByTestId("note-save").click();
  await expect(editor.getByTestId("note-1")).toContainText("Note at 0:03");
  await expect(editor.getByTestId("master-note-1")).toHaveAttribute(
    "aria-label",
    "Note at 0:03: cut the cough",
  );

  await editor.getByTestId("decide-changes").click();
  await editor.getByTestId("decision-confirm").click();
  await expect(editor.getByText("Write a reason first")).toBeVisible();
  await editor.getByTestId("decision-reason").fill("Please cut the cough at the start.");
  await editor.getByTestId("decision-confirm").click();
  await expect(alertDialog(editor)).toContainText("The decision is saved.");
  await alertDialog(editor).getByRole("button").first().click();
  // His screen names the outcome as hers does: sent back for changes, not rejected.
  await expect(editor.getByTestId("status-badge")).toHaveText("Changes requested");

  // She reads the reason in her list within 5 s, and the note on her clip.
  await tab(page, /My submissions/).click();
  const mine = page.getByRole("button", { name: new RegExp(`^${title}`) });
  await expect(mine).toContainText("Changes requested", { timeout: WITHIN_MS + 1000 });
  await expect(mine).toContainText("Please cut the cough at the start.");
  await mine.click();
  await expect(page.getByTestId("decision-changes")).toContainText("Please cut the cough at the start.");
  await expect(page.getByTestId("note-1")).toContainText("cut the cough");
  await page.getByTestId("resolve-1").click();
  await expect(page.getByTestId("note-1")).toContainText("Resolved");
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  const mark = page.getByTestId("stored-waveform-1-note-1");
  await expect(mark).toHaveAttribute("aria-label", "Note at 0:03: cut the cough");
  await expect(mark).toContainText("cut the cough");

  // She trims the first 2 s and sends it again.
  for (let i = 0; i < 4; i += 1) await page.getByRole("button", { name: "Increase Start" }).first().click();
  await page.getByRole("button", { name: "Save and submit" }).click();
  await expect(alertDialog(page)).toContainText("✓", { timeout: 60_000 });
  await alertDialog(page).getByRole("button").first().click();

  // His screen shows the changed trim, and the note now at 0:01 of the new master.
  await expect(editor.getByTestId("review-changes")).toContainText("Clip 1 re-trimmed: 0.0s–… → 2.0s–…", {
    timeout: WITHIN_MS + 1000,
  });
  await expect(editor.getByTestId("review-changes")).toContainText("New render");
  await expect(editor.getByTestId("note-1")).toContainText("Note at 0:01");
  // She marked it resolved; he may open it again.
  await expect(editor.getByTestId("note-1")).toContainText("Resolved");
  await editor.getByTestId("reopen-1").click();
  await expect(editor.getByTestId("resolve-1")).toBeVisible();
  await expect(editor.getByTestId("master-note-1")).toHaveAttribute(
    "aria-label",
    "Note at 0:01: cut the cough",
  );

  // Publication 5 s ahead: out of the public list until then.
  const at = new Date(Date.now() + 5000);
  const two = (n: number) => String(n).padStart(2, "0");
  const typed = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  await editor.getByTestId("decide-schedule").click();
  // A phone's number pad has no ":" and no space: the field asks for the full keyboard.
  await expect(editor.getByTestId("decision-when")).not.toHaveAttribute("inputmode", "numeric");
  await editor.getByTestId("decision-when").fill(typed);
  await editor.getByTestId("decision-confirm").click();
  await expect(alertDialog(editor)).toContainText("The decision is saved.");
  const publicIds = async () => {
    const answer = await fetch(`${backend.apiUrl}/episodes?pageSize=100`);
    return ((await answer.json()) as { items: EpisodeListItem[] }).items.map((e) => e.id);
  };
  expect(await publicIds()).not.toContain(id);
  await expect.poll(publicIds, { timeout: 15_000, intervals: [250] }).toContain(id);
  expect(Date.now()).toBeGreaterThanOrEqual(at.getTime() - 1000);

  await page.getByTestId("episode-back").click();
  await expect(mine).toContainText("Published", { timeout: WITHIN_MS + 1000 });
  await mine.click();
  const history = page.getByTestId("review-history");
  await expect(history.getByTestId("decision-changes")).toContainText("Please cut the cough at the start.");
  await expect(history.getByTestId("decision-schedule")).toContainText("Publication scheduled for");
  await editor.context().close();
});
