import { alertDialog, expect, PRODUCER, signIn, test } from "./fixtures";
import { messages } from "../shared";

const en = messages.en;

// The requests refused for an expired token that have not been repeated and answered yet.
function unansweredRefusals(exchanges: string[]): string[] {
  return exchanges.flatMap((line, index) => {
    if (!line.startsWith("401 ")) return [];
    const path = line.slice(4);
    const answered = exchanges
      .slice(index + 1)
      .some((next) => /^2\d\d /.test(next) && next.endsWith(` ${path}`));
    return answered ? [] : [path];
  });
}

// Each refused request is repeated and then answered (requests of other screens may still be on their way when
// the list has arrived, so this waits for them), and no renewal was refused.
async function expectEveryRefusalRetried(exchanges: string[]) {
  await expect.poll(() => unansweredRefusals(exchanges)).toEqual([]);
  expect(exchanges.filter((line) => line.endsWith("/auth/refresh") && !line.startsWith("200 "))).toEqual([]);
}

// Access tokens that live three seconds (long enough for a renewed token to carry its repeated request, since
// expiry has whole-second resolution), so every request after a short wait needs a renewal.
test.use({ backendEnv: { ACCESS_TOKEN_TTL_SEC: "3" } });
const EXPIRY_WAIT_MS = 4500;

test("an expired access token is renewed without the user noticing, also after a restart", async ({
  page,
}) => {
  const exchanges: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/api/")) exchanges.push(`${response.status()} ${url.pathname}`);
  });
  await signIn(page, PRODUCER);

  await page.waitForTimeout(EXPIRY_WAIT_MS); // let the access token expire
  await page.getByRole("tab", { name: new RegExp(en.producer.submissions) }).click();
  await expect.poll(() => exchanges).toContain("200 /api/episodes/mine");
  expect(exchanges).toContain("200 /api/auth/refresh");
  await expect(alertDialog(page)).toHaveCount(0);
  await expectEveryRefusalRetried(exchanges);

  // The renewed pair was stored: after a restart the stored (rotated) refresh token renews again.
  await page.waitForTimeout(EXPIRY_WAIT_MS);
  exchanges.length = 0;
  await page.goto("/submissions");
  await expect.poll(() => exchanges).toContain("200 /api/episodes/mine");
  expect(exchanges).toContain("200 /api/auth/refresh");
  await expectEveryRefusalRetried(exchanges);
  await page.goto("/");
  await expect(page).toHaveURL(/\/studio$/);
});
