// Failures reach the producer in the active language: the station's refusals by their code, and failures on the
// way to the station (a refused connection, a web page instead of the station) by what happened.
import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { errorsTexts } from "../ui/texts/errors";
import { alertDialog, expect, PRODUCER, strangerAddress, test } from "./fixtures";

type Locale = "kmr" | "de" | "en" | "ar";

async function tryToSignIn(page: Page, password: string, email = PRODUCER) {
  await page.goto("/login");
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

for (const locale of ["ar", "kmr", "de", "en"] as const satisfies readonly Locale[]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("a wrong password is told in the page's language", async ({ page }) => {
      await tryToSignIn(page, "not-the-password", strangerAddress());
      const dialog = alertDialog(page);
      await expect(dialog).toContainText(errorsTexts[locale].invalidCredentials);
      await expect(dialog.getByRole("heading")).toHaveText(messages[locale].common.error);
      if (locale === "ar") {
        // Nothing on the page is English: every Latin word left is a name or an address.
        const text = await page.locator("body").innerText();
        const latin = (text.match(/[A-Za-z][A-Za-z'-]+/g) ?? []).filter(
          (word) => !["Talovir", "Studio", "Nur", "für", "Redaktion", "Produktion"].includes(word),
        );
        expect(latin).toEqual([]);
      }
    });
  });
}

test.describe("on the way to the station", () => {
  test.use({ locale: "de" });

  test("a refused connection, a web page instead of the station and no network are told as such", async ({
    page,
  }) => {
    await page.route("**/api/auth/login", (route) => route.abort("connectionrefused"));
    await tryToSignIn(page, "whatever");
    await expect(alertDialog(page)).toContainText(errorsTexts.de.unreachable);
    await alertDialog(page).getByRole("button").click();

    await page.unroute("**/api/auth/login");
    await page.route("**/api/auth/login", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<!doctype html><title>Hotel Wi-Fi</title>",
      }),
    );
    await page.getByTestId("login-submit").click();
    await expect(alertDialog(page)).toContainText(errorsTexts.de.html);
    await expect(page).toHaveURL(/\/login$/);
    await alertDialog(page).getByRole("button").click();

    // A device without any network is told so, not that the station is gone.
    await page.unroute("**/api/auth/login");
    await page.context().setOffline(true);
    await page.getByTestId("login-submit").click();
    await expect(alertDialog(page)).toContainText(errorsTexts.de.offline);
    await page.context().setOffline(false);
  });
});
