// Lists and the review desk as their texts and windows grow: a Kurmanji row keeps its date and length readable
// beside a long status, and at a desk's width the review desk keeps the readable column of the other screens.
import type { Locator, Page, TestInfo } from "@playwright/test";

import { ADMIN, expect, PRODUCER, signIn, test } from "./fixtures";

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

/** Whether an element shows all of its text: nothing cut at its end, no lines clamped away. */
function cutOff(element: Locator): Promise<boolean> {
  return element.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
}

test.describe("in Kurmanji on a phone", () => {
  test.use({ locale: "ku" });

  test("every row of My submissions shows its date and length uncut", async ({ page }, info) => {
    await signIn(page, PRODUCER);
    await page.goto("/submissions");
    // The demo's episodes awaiting review carry the longest status of the language beside their date.
    const waiting = page.getByRole("button").filter({ hasText: "Li benda pejirandinê" });
    await expect(waiting.first()).toBeVisible();
    const details = page.getByRole("button").getByText(/2027an/);
    expect(await details.count()).toBeGreaterThan(2);
    for (const line of await details.all()) {
      expect.soft(await cutOff(line), await line.innerText()).toBe(false);
    }
    await expect(waiting.first().getByText(/\d:\d\d$/)).toBeVisible();
    await shot(page, info, "submissions-ku-390");
  });
});

test.describe("at a desk's width", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("the review queue and the review screen keep a readable column in the middle", async ({
    page,
  }, info) => {
    const centred = async (element: Locator) => {
      const box = (await element.boundingBox())!;
      expect.soft(box.width).toBeLessThanOrEqual(760);
      expect.soft(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(40);
    };
    await signIn(page, ADMIN);
    await page.goto("/review");
    const row = page.getByTestId(/^queue-row-/).first();
    await expect(row).toBeVisible();
    await centred(row);
    await shot(page, info, "review-queue-1280");
    await row.click();
    await expect(page.getByTestId("master-waveform")).toBeVisible();
    await centred(page.getByTestId("master-waveform"));
    await centred(page.getByTestId("decision-panel"));
    await shot(page, info, "review-screen-1280");
  });
});
