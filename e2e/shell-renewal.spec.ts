import { alertDialog, expect, PRODUCER, signIn, test } from "./fixtures";
import { messages } from "../shared";

const en = messages.en;

// Access tokens that live one second, so every request after a short wait needs a renewal.
test.use({ backendEnv: { ACCESS_TOKEN_TTL_SEC: "1" } });

test("an expired access token is renewed without the user noticing, also after a restart", async ({
  page,
}) => {
  const exchanges: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/api/")) exchanges.push(`${response.status()} ${url.pathname}`);
  });
  await signIn(page, PRODUCER);

  await page.waitForTimeout(2500); // let the one-second access token expire
  await page.getByRole("tab", { name: new RegExp(en.producer.submissions) }).click();
  await expect.poll(() => exchanges).toContain("200 /api/episodes/mine");
  expect(exchanges).toContain("200 /api/auth/refresh");
  await expect(alertDialog(page)).toHaveCount(0);

  // The renewed pair was stored: after a restart the stored (rotated) refresh token renews again.
  await page.waitForTimeout(2500);
  exchanges.length = 0;
  await page.goto("/submissions");
  await expect.poll(() => exchanges).toContain("200 /api/episodes/mine");
  expect(exchanges).toContain("200 /api/auth/refresh");
  expect(exchanges.filter((line) => line.startsWith("401") && !line.endsWith("/episodes/mine"))).toEqual([]);
  await page.goto("/");
  await expect(page).toHaveURL(/\/studio$/);
});
