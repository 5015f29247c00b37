import path from "node:path";

import Database from "better-sqlite3";
import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { appMessages } from "../i18n/app";
import { DEMO_PASSWORD, expect, expectNoSeriousA11yViolations, PRODUCER, signIn, test } from "./fixtures";

const en = messages.en;

// Access tokens of five seconds: two tabs that keep working renew many times a minute.
test.use({ backendEnv: { ACCESS_TOKEN_TTL_SEC: "5" } });

/** Records the renewals a page asks for, by status. */
function watchRenewals(page: Page, seen: number[]) {
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/api/auth/refresh") seen.push(response.status());
  });
}

const openSubmissions = (page: Page) =>
  page.getByRole("tab", { name: new RegExp(en.producer.submissions) }).click();

test("two tabs working for a minute with five-second access tokens both stay signed in", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const renewals: number[] = [];
  watchRenewals(page, renewals);
  await signIn(page, PRODUCER);
  const second = await context.newPage();
  watchRenewals(second, renewals);
  await second.goto("/submissions");
  await expect(second).toHaveURL(/\/submissions$/);
  await openSubmissions(page);

  // Both lists refetch every five seconds; a dozen renewals between them take more than a minute.
  await expect
    .poll(() => renewals.filter((s) => s === 200).length, { timeout: 120_000, intervals: [1000] })
    .toBeGreaterThanOrEqual(12);
  expect(renewals.filter((s) => s !== 200)).toEqual([]);
  for (const tab of [page, second]) {
    await expect(tab).toHaveURL(/\/submissions$/);
    await expect(tab.getByTestId("session-prompt")).toHaveCount(0);
  }
  // The tabs still act as the producer.
  await second.getByRole("tab", { name: /Studio/ }).click();
  await expect(second.getByTestId("studio-title")).toBeVisible();
});

test("two tabs whose tokens run out together renew once: the second waits and takes the first one's tokens", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // A slow renewal: the other tab's renewal falls inside it, where only the tabs' lock keeps the two from
  // spending the same refresh token (which ends the session as a theft).
  await context.route("**/api/auth/refresh", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  const renewals: number[] = [];
  watchRenewals(page, renewals);
  await signIn(page, PRODUCER);
  const second = await context.newPage();
  watchRenewals(second, renewals);
  await second.goto("/submissions");
  await expect(second).toHaveURL(/\/submissions$/);
  await openSubmissions(page);

  // Both tabs hold the same five-second token and refetch their lists every five seconds.
  await expect
    .poll(() => renewals.length >= 4 || renewals.some((s) => s !== 200), {
      timeout: 60_000,
      intervals: [1000],
    })
    .toBe(true);
  expect(renewals.filter((s) => s !== 200)).toEqual([]);
  for (const tab of [page, second]) await expect(tab.getByTestId("session-prompt")).toHaveCount(0);
});

test("a refused renewal asks for the password over the screen, and the draft is still there after", async ({
  page,
  backend,
}) => {
  await signIn(page, PRODUCER);
  const title = "Draft kept across a new sign-in";
  await page.getByTestId("studio-title").fill(title);
  await openSubmissions(page);
  await expect(page).toHaveURL(/\/submissions$/);

  // The station ends every session of the producer (as a detected theft would).
  const db = new Database(path.join(backend.dataDir, "talovir.sqlite"));
  try {
    db.prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE revoked_at IS NULL").run(
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }

  const prompt = page.getByTestId("session-prompt");
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await expect(prompt).toContainText(appMessages.en.session.reauthTitle);
  await expect(page).toHaveURL(/\/submissions$/);
  await expectNoSeriousA11yViolations(page);
  await page.getByTestId("session-prompt-password").fill(DEMO_PASSWORD);
  await page.getByTestId("session-prompt-submit").click();
  await expect(prompt).toHaveCount(0);

  await page.getByRole("tab", { name: /Studio/ }).click();
  await expect(page.getByTestId("studio-title")).toHaveValue(title);
  // A reload starts signed in with the new session.
  await page.reload();
  await expect(page).toHaveURL(/\/studio$/);
  await expect(page.getByTestId("session-prompt")).toHaveCount(0);
});
