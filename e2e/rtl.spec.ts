// Arabic reads from the right: every screen is laid out from the right, and symbols that point (the list's
// chevrons, the back arrow, a closed section's chevron) point the reading way. Screenshots of each screen are
// attached to the report.
import type { Page, TestInfo } from "@playwright/test";

import { messages } from "../shared";
import { expect, PRODUCER, signIn, test } from "./fixtures";

const ar = messages.ar;

test.use({ locale: "ar" });

async function snap(page: Page, testInfo: TestInfo, name: string) {
  // Icons come from a font that loads with the first one drawn.
  await page.evaluate(() => document.fonts.ready);
  const path = testInfo.outputPath(`${name}-ar.png`);
  await page.screenshot({ path });
  await testInfo.attach(`${name} (Arabic)`, { path, contentType: "image/png" });
}

/** The icon's own glyph (as the font names it) and where it stands. */
async function icon(page: Page, scope: ReturnType<Page["locator"]>) {
  const found = scope.locator("[data-icon]").first();
  return { name: await found.getAttribute("data-icon"), box: (await found.boundingBox())! };
}

test("every screen reads from the right, its arrows and chevrons pointing the reading way", async ({
  page,
}, testInfo) => {
  await page.goto("/login");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("login-submit")).toHaveText(ar.auth.login);
  await snap(page, testInfo, "sign-in");

  await signIn(page, PRODUCER);
  await expect(page.getByText(ar.producer.title).first()).toBeVisible();
  // A closed section with content: its chevron points to the left, the reading way.
  await page.getByPlaceholder(ar.producer.village).fill("Xerzan");
  const location = page.getByRole("button", { name: new RegExp(`^${ar.producer.location}`) });
  if ((await location.getAttribute("aria-expanded")) === "true") await location.click();
  await expect(location).toHaveAttribute("aria-expanded", "false");
  const closed = await icon(page, location);
  expect(closed.name).toBe("chevron-back");
  const heading = (await location.getByText(ar.producer.location).boundingBox())!;
  expect(closed.box.x).toBeLessThan(heading.x);
  await snap(page, testInfo, "studio");

  await page.getByRole("tab", { name: new RegExp(ar.producer.submissions) }).click();
  const row = page.getByRole("button", { name: /^Dengbêj li gundê Xerzan/ });
  await expect(row).toBeVisible();
  const chevron = await icon(page, row);
  expect(chevron.name).toBe("chevron-back");
  expect(chevron.box.x).toBeLessThan((await row.getByText("Dengbêj li gundê Xerzan").boundingBox())!.x);
  await snap(page, testInfo, "list");

  await row.click();
  const back = page.getByRole("button", { name: "رجوع" });
  await expect(back).toBeVisible();
  const arrow = await icon(page, back);
  expect(arrow.name).toBe("arrow-forward");
  // The back button stands at the right, where the reading starts, and is big enough to hit.
  const viewport = page.viewportSize()!;
  expect(arrow.box.x).toBeGreaterThan(viewport.width / 2);
  const backBox = (await back.boundingBox())!;
  expect(Math.min(backBox.width, backBox.height)).toBeGreaterThanOrEqual(44);
  // Things placed at the "end" corner (the slideshow's pause button) sit at the left in Arabic.
  const pause = (await page.getByRole("button", { name: "إيقاف عرض الصور مؤقتًا" }).boundingBox())!;
  expect(pause.x + pause.width).toBeLessThan(viewport.width / 2);
  await snap(page, testInfo, "detail");

  await page.getByRole("button", { name: ar.producer.editAction }).click();
  await expect(page.getByRole("textbox", { name: ar.producer.title })).toBeVisible();
  await snap(page, testInfo, "edit-form");

  await page.goto("/interview");
  const listeners = page.getByRole("heading", { name: ar.interview.availableListeners });
  await expect(listeners).toBeVisible();
  const box = (await listeners.boundingBox())!;
  expect(box.x + box.width).toBeGreaterThan(viewport.width / 2);
  await snap(page, testInfo, "interview");
});
