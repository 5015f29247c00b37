// Keyboard and screen-reader use of every screen: the focus order holds only what is shown, headings go down
// level by level, dialogs take the focus and give it back, and axe finds nothing serious.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { shellA11y } from "../i18n/a11y/shell";
import {
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  PRODUCER,
  signIn,
  strangerAddress,
  test,
} from "./fixtures";

/** Controls shown smaller than 44 × 44 points, by name. */
async function smallControls(page: Page) {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="slider"], button, input, textarea',
      ),
    )
      .filter((element) => (element as HTMLElement).checkVisibility())
      .filter((element) => {
        const { width, height } = element.getBoundingClientRect();
        return Math.min(width, height) < 44;
      })
      .map((element) => element.getAttribute("aria-label") ?? element.textContent ?? element.tagName),
  );
}

/** Every screen is checked by the same rules: nothing serious, headings in order, every control 44 points. */
async function checkScreen(page: Page) {
  expect(await smallControls(page)).toEqual([]);
  await expectNoSeriousA11yViolations(page);
  const { violations } = await new AxeBuilder({ page })
    .withRules(["heading-order", "page-has-heading-one"])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** What the keyboard focus is on: its name, and whether it lies inside the element with the given test id. */
async function focused(page: Page, scopeTestId: string) {
  return page.evaluate((testId) => {
    const active = document.activeElement as HTMLElement | null;
    const scope = document.querySelector(`[data-testid="${testId}"]`);
    return {
      name: active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "",
      visible: !!active && active.checkVisibility(),
      inScope: !!scope && !!active && scope.contains(active),
    };
  }, scopeTestId);
}

for (const locale of ["en", "de"] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    const t = messages[locale];

    test("keyboard focus stays on what is shown, dialogs hold it, and every screen passes axe", async ({
      page,
    }) => {
      await page.goto("/login");
      await checkScreen(page);

      // A dialog takes the focus, keeps it through Tab, and gives it back when answered.
      await page.getByTestId("login-email").fill(strangerAddress());
      await page.getByTestId("login-password").fill("wrong");
      await page.getByTestId("login-submit").focus();
      await page.keyboard.press("Enter");
      await expect(alertDialog(page)).toBeVisible();
      for (let i = 0; i < 3; i++) {
        expect((await focused(page, "alert-dialog")).inScope).toBe(true);
        await page.keyboard.press("Tab");
      }
      await checkScreen(page);
      await page.keyboard.press("Enter");
      await expect(alertDialog(page)).toHaveCount(0);
      await expect(page.getByTestId("login-submit")).toBeFocused();

      await signIn(page, PRODUCER);
      await checkScreen(page);

      // From the interview tab, Tab goes round the interview screen, its header and the tab bar, never into the
      // studio or the list that stay mounted behind it.
      await page.getByRole("tab", { name: new RegExp(t.interview.tab) }).click();
      await expect(page.getByRole("heading", { name: t.interview.availableListeners })).toBeVisible();
      const reached = new Set<string>();
      for (let i = 0; i < 15; i++) {
        await page.keyboard.press("Tab");
        const now = await focused(page, "alert-dialog");
        if (now.name) reached.add(now.name);
        expect(now.visible, `focus on "${now.name}" is not shown`).toBe(true);
      }
      for (const elsewhere of [
        t.producer.title,
        t.producer.description,
        t.producer.save,
        t.producer.submit,
      ]) {
        expect([...reached]).not.toContain(elsewhere);
      }
      await checkScreen(page);

      await page.getByRole("tab", { name: new RegExp(t.producer.submissions) }).click();
      const row = page.getByRole("button", { name: /^Dengbêj li gundê Xerzan/ });
      await expect(row).toBeVisible();
      await checkScreen(page);

      await row.click();
      const back = page.getByRole("button", { name: shellA11y[locale].back, exact: true });
      await expect(back).toBeVisible();
      const box = (await back.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await checkScreen(page);

      await page.getByRole("button", { name: t.producer.editAction }).click();
      await expect(page.getByRole("textbox", { name: t.producer.title })).toBeVisible();
      await checkScreen(page);
      await back.click();
      await expect(page).toHaveURL(/\/submissions$/);
    });
  });
}
