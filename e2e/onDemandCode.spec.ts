// The screens behind sign-in and the studio's draft keeping come as chunks of their own, which the page fetches in
// the background once the first screen has drawn. The station serves them: a producer who loses it afterwards still
// reaches every screen, and a chunk that could not be fetched is fetched again on the next try.
import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { expect, PRODUCER, signIn, test } from "./fixtures";

const en = messages.en;
const ON_DEMAND_CHUNKS = [/\/afterFirstPaint-[^/]*\.js$/, /\/studioOnDemand-[^/]*\.js$/];

/** Waits until every on-demand chunk has been fetched and run (a script's load event follows its run). */
async function onDemandCodeLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (patterns) =>
          patterns.every((pattern) =>
            performance
              .getEntriesByType("resource")
              .some((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)),
          ),
        ON_DEMAND_CHUNKS.map((pattern) => pattern.source),
      ),
    )
    .toBe(true);
}

test.use({ locale: "en" });

test("the sign-in screen fetches the code of the screens behind it in the background", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("login-email")).toBeVisible();
  await onDemandCodeLoaded(page);
});

test("without the station after signing in, every tab still opens", async ({ page }) => {
  await signIn(page, PRODUCER);
  await expect(page.getByText("Talovir - Studio").first()).toBeVisible();
  await onDemandCodeLoaded(page);
  await page.context().setOffline(true);
  try {
    await page.getByRole("tab", { name: new RegExp(en.interview.tab) }).click();
    await expect(page.getByTestId("interview-screen")).toBeVisible();
    await page.getByRole("tab", { name: new RegExp(en.producer.submissions) }).click();
    await expect(page).toHaveURL(/\/submissions$/);
    await page.getByRole("tab", { name: /Studio/ }).click();
    await expect(page.getByPlaceholder("Title")).toBeVisible();
    await expect(page.getByText(en.common.error)).toHaveCount(0);
  } finally {
    await page.context().setOffline(false);
  }
});

test("screens whose code could not be fetched are fetched again on retry", async ({ page }) => {
  let refusing = true;
  await page.route(ON_DEMAND_CHUNKS[0], (route) => (refusing ? route.abort() : route.fallback()));
  await signIn(page, PRODUCER);
  await expect(page.getByText(en.common.error)).toBeVisible();
  refusing = false;
  await page.getByRole("button", { name: en.common.retry }).click();
  await expect(page.getByPlaceholder("Title")).toBeVisible();
});
