// Failures reach the producer in the active language: the station's refusals by their code, and failures on the
// way to the station (a refused connection, a web page instead of the station) by what happened.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { errorsTexts } from "../i18n/app/errors";
import { alertDialog, expect, PRODUCER, signIn, strangerAddress, test } from "./fixtures";
import { writeWav } from "./support/wav";

/**
 * The `satisfies` checks below hold the locale lists to this type while keeping their literal
 * values, which index the text tables.
 */
type Locale = "kmr" | "de" | "en" | "ar";

/**
 * Unlike signIn, this does not wait for the studio, because the attempts made with it are meant to
 * fail.
 */
async function tryToSignIn(page: Page, password: string, email = PRODUCER) {
  await page.goto("/login");
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

// Each locale gets its own describe block, so that test.use applies to that block alone.
for (const locale of ["ar", "kmr", "de", "en"] as const satisfies readonly Locale[]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("a wrong password is told in the page's language", async ({ page }) => {
      await tryToSignIn(page, "not-the-password", strangerAddress());
      const dialog = alertDialog(page);
      // The expected wording comes from the app's own text tables, so rewording a message there
      // does not break the test.
      await expect(dialog).toContainText(errorsTexts[locale].invalidCredentials);
      await expect(dialog.getByRole("heading")).toHaveText(messages[locale].common.error);
      // Only Arabic is checked this way: the other three are written in Latin letters, so a
      // leftover English word would not stand out by its script.
      if (locale === "ar") {
        // Nothing on the page is English: every Latin word left is a name or an address.
        const text = await page.locator("body").innerText();
        // Runs of two or more letters count as words; a single Latin letter is ignored.
        const latin = (text.match(/[A-Za-z][A-Za-z'-]+/g) ?? []).filter(
          (word) => !["Talovir", "Studio", "Nur", "für", "Redaktion", "Produktion"].includes(word),
        );
        // Comparing with an empty list makes a failure print the words that were left over.
        expect(latin).toEqual([]);
      }
    });
  });
}

for (const locale of ["ar", "kmr"] as const satisfies readonly Locale[]) {
  test.describe(`a draft that breaks a rule, in ${locale}`, () => {
    test.use({ locale });
    let files = "";
    test.beforeAll(() => {
      files = mkdtempSync(path.join(tmpdir(), "talovir-rules-e2e-"));
    });
    test.afterAll(() => {
      if (files) rmSync(files, { recursive: true, force: true });
    });

    test("a one-character title: the alert names the title's rule, the title gets the focus", async ({
      page,
    }) => {
      await signIn(page, PRODUCER);
      const chooser = page.waitForEvent("filechooser");
      await page.getByText(/^⬇ /).click();
      // The draft gets a real two-second clip, so the short title is the rule this test breaks on
      // purpose.
      await (await chooser).setFiles(writeWav(path.join(files, "take.wav"), 2, { toneHz: 440 }));
      await expect(page.getByTestId("clip-1")).toBeVisible();
      const title = page.getByTestId("studio-title");
      await title.fill("A");
      // Away from the title, so the focus it gets afterwards is the app's doing.
      await page.getByText(messages[locale].producer.submit, { exact: true }).focus();
      await page.getByText(messages[locale].producer.submit, { exact: true }).click();
      const dialog = alertDialog(page);
      const texts = errorsTexts[locale];
      // The template's placeholder is filled with 2, the minimum length, which the title "A"
      // misses by one character.
      await expect(dialog).toContainText(
        `${texts.fieldTitle}: ${texts.problemMinChars.replace("{{n}}", "2")}`,
      );
      // Looks at the whole page, not just the dialog, so the general message may not appear
      // anywhere beside the specific one.
      await expect(page.locator("body")).not.toContainText(texts.unexpected);
      await dialog.getByRole("button").first().click();
      await expect(title).toBeFocused();
      // An element can have the focus while scrolled out of sight, so being visible is checked
      // separately.
      await expect(title).toBeInViewport();
    });
  });
}

test.describe("on the way to the station", () => {
  test.use({ locale: "de" });

  test("a refused connection, a web page instead of the station and no network are told as such", async ({
    page,
  }) => {
    // The request is cut off in the browser and does not reach the backend, so the account and
    // password used do not matter.
    await page.route("**/api/auth/login", (route) => route.abort("connectionrefused"));
    await tryToSignIn(page, "whatever");
    await expect(alertDialog(page)).toContainText(errorsTexts.de.unreachable);
    // Each alert is closed before the next attempt, so the following check cannot match the old
    // one.
    await alertDialog(page).getByRole("button").click();

    await page.unroute("**/api/auth/login");
    // The answer has status 200, so the status alone does not reveal the failure; what came back
    // is a page, not the station's data.
    await page.route("**/api/auth/login", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<!doctype html><title>Hotel Wi-Fi</title>",
      }),
    );
    // The form still holds the address and password from the first attempt, so pressing the button
    // is enough.
    await page.getByTestId("login-submit").click();
    await expect(alertDialog(page)).toContainText(errorsTexts.de.html);
    await expect(page).toHaveURL(/\/login$/);
    await alertDialog(page).getByRole("button").click();

    // A device without any network is told so, not that the station is gone.
    await page.unroute("**/api/auth/login");
    // Goes offline with the sign-in page already loaded; opening it again through tryToSignIn
    // would fail before the form appeared.
    await page.context().setOffline(true);
    await page.getByTestId("login-submit").click();
    await expect(alertDialog(page)).toContainText(errorsTexts.de.offline);
    await page.context().setOffline(false);
  });
});
