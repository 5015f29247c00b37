// The app on PostgreSQL: the backend started with DATABASE_URL naming a throwaway cluster that this file starts
// and stops, and a producer who signs in, saves a draft, submits another and finds both in her list.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "@playwright/test";

import { skipWithoutPostgres, startPostgresCluster } from "../server/testing/postgres";
import { wholeBackendOn } from "../server/testing/suiteEngine";
import { alertDialog, expect, PRODUCER, signIn, test as base } from "./fixtures";
import { writeWav } from "./support/wav";

const skip = skipWithoutPostgres() || wholeBackendOn("postgres");

const test = base.extend<object, { databaseUrl: string }>({
  // One cluster per worker, started before its backend and stopped after it.
  databaseUrl: [
    // Playwright reads a fixture's dependencies from this pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const cluster = await startPostgresCluster();
      try {
        await provide(cluster.adminUrl);
      } finally {
        await cluster.stop();
      }
    },
    { scope: "worker" },
  ],
  backendEnv: [
    async ({ databaseUrl }, provide) => provide({ DATABASE_URL: databaseUrl }),
    { scope: "worker" },
  ],
});

// Here, before any fixture: a skipped test starts no cluster and no backend.
test.skip(skip !== false, skip || "");

let files = "";
let wav = "";

test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-postgres-e2e-"));
  wav = writeWav(path.join(files, "voice.wav"), 3, { toneHz: 330 });
});

test.afterAll(() => {
  if (files) rmSync(files, { recursive: true, force: true });
});

async function importWithTitle(page: Page, title: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByText(/Import audio file/).click();
  await (await chooser).setFiles(wav);
  await expect(page.getByText(/^#\d+ · \d+:\d\d( ✓)?$/)).toHaveCount(1);
  await page.getByPlaceholder("Title").fill(title);
}

test("a producer signs in, saves, submits and finds both in her list", async ({ page, apiAs }) => {
  test.setTimeout(180_000);
  await signIn(page, PRODUCER);

  const saved = `Saved on PostgreSQL ${Date.now()}`;
  await importWithTitle(page, saved);
  await page.getByText("Save", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("Draft saved", { timeout: 60_000 });
  await alertDialog(page).getByRole("button").first().click();

  const submitted = `Submitted on PostgreSQL ${Date.now()}`;
  await importWithTitle(page, submitted);
  await page.getByText("Submit", { exact: true }).click();
  await expect(alertDialog(page)).toContainText("has been submitted and awaits review", { timeout: 150_000 });
  await alertDialog(page).getByRole("button").first().click();

  await page
    .getByRole("link", { name: /My submissions/ })
    .or(page.getByRole("tab", { name: /My submissions/ }))
    .click();
  await page.waitForURL(/\/submissions$/);
  for (const [title, badge] of [
    [saved, "Draft"],
    [submitted, "Awaiting review"],
  ])
    await expect(page.getByRole("button", { name: new RegExp(`^${title}`) })).toContainText(badge);

  const mine = await (await apiAs(PRODUCER)).get<{ title: string; status: string }[]>("/episodes/mine");
  expect(mine.filter((e) => e.title === saved || e.title === submitted).map((e) => e.status)).toEqual(
    expect.arrayContaining(["draft", "pending_review"]),
  );
});
