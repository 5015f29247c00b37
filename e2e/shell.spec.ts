/*
 * Drives the app's start and sign-in in a browser: where each kind of account lands, what a
 * refused password shows, how the tokens lie in the browser's storage and which language and
 * direction the page takes. Expected wording comes mostly from the same catalogues the app uses,
 * so a reworded text needs no change here, while the few literal texts do. `expectOnSignIn` is the
 * shared check for being sent back to the form. Each test builds the session it needs and passes
 * nothing on to the next.
 */
import type { Page } from "@playwright/test";

import { messages } from "../shared";
import { errorsTexts } from "../i18n/app/errors";
import {
  alertDialog,
  DEMO_PASSWORD,
  expect,
  expectNoSeriousA11yViolations,
  LISTENERS,
  PRODUCER,
  signIn,
  test,
} from "./fixtures";

const en = messages.en;

/**
 * The address alone could match before the form is drawn, so the field is awaited too.
 */
async function expectOnSignIn(page: Page) {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId("login-email")).toBeVisible();
}

test.describe("sign-in and start", () => {
  test("a producer signs in, lands on the studio tab and stays signed in across reloads", async ({
    page,
  }) => {
    await page.goto("/");
    await expectOnSignIn(page);
    await expect(page.getByText("Talovir Studio")).toBeVisible();
    await expect(page.getByText("Nur für Redaktion & Produktion")).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await signIn(page, PRODUCER);
    await expect(page.getByText("Talovir - Studio").first()).toBeVisible();
    await expect(page.getByRole("tab", { name: /Studio/ })).toBeVisible();
    await expect(page.getByRole("tab", { name: new RegExp(en.interview.tab) })).toBeVisible();
    await expect(page.getByRole("tab", { name: new RegExp(en.producer.submissions) })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // A reload drops everything held in memory, so staying on the studio shows that the session
    // was read back from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/studio$/);
    await expect(page.getByText("Talovir - Studio").first()).toBeVisible();

    // A fresh start at "/" goes straight to the studio, without the sign-in screen.
    await page.goto("/");
    await expect(page).toHaveURL(/\/studio$/);
    // A count of zero passes at once on a page still loading, so this check has to follow the wait
    // for the studio's address.
    await expect(page.getByTestId("login-email")).toHaveCount(0);
  });

  // The listener does reach the studio right after signing in; it is the next load of "/" that
  // leads back to the form.
  test("a listener is signed in, and the next start goes to the sign-in screen", async ({ page }) => {
    await signIn(page, LISTENERS[0]);
    await expect(page).toHaveURL(/\/studio$/);
    await page.goto("/");
    await expectOnSignIn(page);
  });

  test("a link to a tab or an episode opened without a session leads to sign-in", async ({ page }) => {
    for (const link of ["/submissions", "/interview", "/episode/00000000-0000-4000-8000-000000000000"]) {
      await page.goto(link);
      await expectOnSignIn(page);
    }
  });

  test("a wrong password shows the app's own text under common.error and stays on sign-in", async ({
    page,
    backend,
  }) => {
    // The station is asked directly from the test's own process, which leaves the page untouched.
    // Its real message is then at hand to prove that the dialog does not show it.
    const refusal = await fetch(`${backend.apiUrl}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: PRODUCER, password: "not-the-password" }),
    });
    const { message } = (await refusal.json()) as { message: string };
    expect(refusal.status).toBe(401);

    await page.goto("/login");
    // The spaces around the address must not lead to a different error: the dialog is still
    // expected to speak of wrong credentials.
    await page.getByTestId("login-email").fill(`  ${PRODUCER} `);
    await page.getByTestId("login-password").fill("not-the-password");
    await page.getByTestId("login-submit").click();

    const dialog = alertDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("heading")).toHaveText(en.common.error);
    // The app's text for the code, not the station's English message.
    await expect(dialog).toContainText(errorsTexts.en.invalidCredentials);
    // This follows the check for the app's own text, so the dialog is already filled when the
    // station's message is looked for.
    await expect(dialog).not.toContainText(message);
    await expectNoSeriousA11yViolations(page);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
    await expectOnSignIn(page);
  });

  test("tokens are kept sealed in the browser's storage", async ({ page }) => {
    await page.goto("/login");
    // The wait is started before signing in and awaited only afterwards; started later, it could
    // miss the answer.
    const answer = page.waitForResponse((response) => response.url().endsWith("/api/auth/login"));
    await signIn(page, PRODUCER);
    const { tokens } = (await (await answer).json()) as {
      tokens: { accessToken: string; refreshToken: string };
    };

    const storage = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, the database comes at whatever version the app has
        // given it.
        const request = indexedDB.open("talovir-secure-store");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const values = (await all("values")) as { iv: Uint8Array; data: ArrayBuffer }[];
      const keys = (await all("keys")) as CryptoKey[];
      const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
      // Only plain values are handed back to the test, so a key is described by its properties
      // instead of being returned itself.
      return {
        sealed: values.map((value) =>
          Array.from(new Uint8Array(value.data), (byte) => String.fromCharCode(byte)).join(""),
        ),
        keys: keys.map((key) => ({ extractable: key.extractable, algorithm: key.algorithm.name })),
        local: local.join("\n"),
      };
    });

    expect(storage.sealed).toHaveLength(2);
    // Exactly one key is expected, and the browser must refuse to export it, so page scripts can
    // use it but not read its bytes.
    expect(storage.keys).toEqual([{ extractable: false, algorithm: "AES-GCM" }]);
    // Two tokens are each looked for in three texts, the two sealed values and the whole local
    // storage: six checks.
    for (const token of [tokens.accessToken, tokens.refreshToken]) {
      for (const text of [...storage.sealed, storage.local]) expect(text).not.toContain(token);
    }
    // Finding this entry also shows that local storage was really read, so the missing tokens
    // above are not just the result of an empty text.
    expect(storage.local).toContain("studio.user");
  });
});

/**
 * The region is dropped (de-DE gives de), and French, which has no row of its own texts here, is
 * expected to get Kurmanji.
 */
const languages = [
  { browser: "ar", locale: "ar", dir: "rtl" },
  { browser: "de-DE", locale: "de", dir: "ltr" },
  { browser: "en-GB", locale: "en", dir: "ltr" },
  { browser: "fr-FR", locale: "kmr", dir: "ltr" },
] as const;

// The browser's language is set for a whole group, not inside a running test, hence one group per
// language.
for (const { browser, locale, dir } of languages) {
  test.describe(`browser language ${browser}`, () => {
    test.use({ locale: browser });

    test(`shows the ${locale} texts, laid out ${dir}`, async ({ page }, testInfo) => {
      const catalogue = messages[locale];
      await page.goto("/");
      await expectOnSignIn(page);
      const html = page.locator("html");
      await expect(html).toHaveAttribute("lang", locale);
      await expect(html).toHaveAttribute("dir", dir);
      await expect(page.getByRole("button", { name: catalogue.auth.login })).toBeVisible();
      await expect(page.getByLabel(catalogue.auth.email)).toBeVisible();
      await expect(page.getByLabel(catalogue.auth.password)).toBeVisible();
      await expect(page.getByText("Nur für Redaktion & Produktion")).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`sign-in-${locale}.png`) });
      await expectNoSeriousA11yViolations(page);

      // The form is filled in step by step here, so that the button pressed is the one found by
      // its translated name.
      await page.getByTestId("login-email").fill(PRODUCER);
      await page.getByTestId("login-password").fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: catalogue.auth.login }).click();
      await expect(page).toHaveURL(/\/studio$/);
      await expect(page.getByRole("tab", { name: /Studio/ })).toBeVisible();
      await expect(page.getByRole("tab", { name: new RegExp(catalogue.interview.tab) })).toBeVisible();
      await expect(page.getByRole("tab", { name: new RegExp(catalogue.producer.submissions) })).toBeVisible();
      await expect(page.getByText("Talovir - Studio").first()).toBeVisible();
      // The direction is checked again because signing in must not change it.
      await expect(html).toHaveAttribute("dir", dir);
      await page.screenshot({ path: testInfo.outputPath(`studio-${locale}.png`) });
    });
  });
}
