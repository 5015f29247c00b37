// Layout at a phone's size in German and Arabic and at a desk's width: what people wrote runs in its own
// direction, a jingle's ▶ stays beside its name, screens keep a readable column, and another producer's
// published episode offers no Edit or Delete. Each screen is also kept as a PNG in the test's output.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page, TestInfo } from "@playwright/test";
import Database from "better-sqlite3";

import { messages } from "../shared";
import { ADMIN, expect, PRODUCER, signIn, test } from "./fixtures";
import { editorTexts } from "../i18n/app/editor";
import { writeWav } from "./support/wav";

type Box = { x: number; y: number; width: number; height: number };

const KURMANJI_TITLE = "Dengê gundê me";
const KURMANJI_TEXT = "Çîrokek ji gundê me, ji dapîra min.";

let files = "";
test.beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), "talovir-layout-e2e-"));
});
test.afterAll(() => {
  if (files) rmSync(files, { recursive: true, force: true });
});

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

/**
 * Another author's published episode, which a producer may see but not change: made through the REST interface
 * and handed to the admin in the station's database (the demo data has one producer only).
 */
async function othersPublished(
  apiAs: (
    email: string,
  ) => Promise<{ user: { id: string }; post: <T>(p: string, b?: unknown) => Promise<T> }>,
  dataDir: string,
): Promise<string> {
  const made = await (
    await apiAs(PRODUCER)
  ).post<{ id: string }>("/episodes", {
    title: `${KURMANJI_TITLE} ${Date.now()}`,
    description: KURMANJI_TEXT,
    village: "Xalxalê",
    participants: ["Ava Zana"],
  });
  const admin = await apiAs(ADMIN);
  const db = new Database(path.join(dataDir, "talovir.sqlite"));
  try {
    db.prepare("UPDATE episodes SET author_id = ?, status = 'published', published_at = ? WHERE id = ?").run(
      admin.user.id,
      new Date(Date.now() - 60_000).toISOString(),
      made.id,
    );
  } finally {
    db.close();
  }
  return made.id;
}

for (const [locale, width, height] of [
  ["de", 390, 844],
  ["ar", 390, 844],
  ["de", 1280, 860],
] as const) {
  test.describe(`${locale} at ${width}×${height}`, () => {
    test.use({ locale, viewport: { width, height }, isMobile: width < 600, hasTouch: width < 600 });
    const name = (screen: string) => `${screen}-${locale}-${width}`;

    test("sign-in, studio, list, episode detail and interview tab", async ({
      page,
      apiAs,
      backend,
    }, info) => {
      test.setTimeout(120_000);
      const t = messages[locale];
      await page.goto("/login");
      await expect(page.getByText("Nur für Redaktion & Produktion")).toBeVisible();
      await shot(page, info, name("login"));

      await signIn(page, PRODUCER);
      const chooser = page.waitForEvent("filechooser");
      await page.getByText(/^⬇ /).click();
      await (
        await chooser
      ).setFiles(writeWav(path.join(files, `take-${locale}-${width}.wav`), 3, { toneHz: 440 }));
      await expect(page.getByTestId("clip-1")).toBeVisible();
      await page.getByTestId("studio-title").fill(KURMANJI_TITLE);
      await page.getByLabel(t.producer.description, { exact: true }).fill(KURMANJI_TEXT);
      // What is typed runs in its own direction, whatever the screen's.
      await expect.soft(page.getByTestId("studio-title")).toHaveAttribute("dir", "auto");
      await expect
        .soft(page.getByLabel(t.producer.description, { exact: true }))
        .toHaveAttribute("dir", "auto");
      await shot(page, info, name("studio"));
      const intro = page.getByRole("radiogroup", { name: t.producer.labelIntro });
      await intro.scrollIntoViewIfNeeded();
      await shot(page, info, name("studio-jingles"));
      // Each jingle's ▶ sits on the line of its name, against it, and apart from every other name.
      const radios = await intro.getByRole("radio").all();
      const listens = await intro.getByRole("button").all();
      expect(listens.length).toBeGreaterThan(0);
      const chips = await Promise.all(radios.slice(1).map(async (r) => (await r.boundingBox())!));
      const apart = (a: Box, b: Box) =>
        Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) > 8
          ? Number.POSITIVE_INFINITY
          : Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
      for (const [i, listen] of listens.entries()) {
        const button = (await listen.boundingBox())!;
        expect.soft(apart(button, chips[i])).toBeLessThanOrEqual(2);
        // One pill holds both: the ▶ is drawn on the name's own background, not on the row's.
        const pill = await listen.evaluate((el) => {
          const parent = el.parentElement!;
          return {
            holdsName: parent.querySelector('[role="radio"]') !== null,
            background: getComputedStyle(parent).backgroundColor,
          };
        });
        expect.soft(pill.holdsName).toBe(true);
        expect.soft(pill.background).not.toBe("rgba(0, 0, 0, 0)");
        for (const [j, other] of chips.entries())
          if (j !== i) expect.soft(apart(button, other)).toBeGreaterThanOrEqual(8);
      }
      const column = await page.getByTestId("studio-title").boundingBox();
      if (width > 600) {
        // A readable column in the middle of a wide window.
        expect.soft(column!.width).toBeLessThanOrEqual(760);
        expect.soft(Math.abs(column!.x + column!.width / 2 - width / 2)).toBeLessThan(40);
      }

      await page.goto("/submissions");
      await expect(page.getByText("Dengbêj li gundê Xerzan")).toBeVisible();
      await shot(page, info, name("submissions"));

      const id = await othersPublished(apiAs, backend.dataDir);
      await page.goto(`/episode/${id}`);
      const description = page.getByText(KURMANJI_TEXT);
      await expect(description).toBeVisible();
      await expect.soft(description).toHaveAttribute("dir", "auto");
      await expect.soft(page.getByText(/Xalxalê/)).toHaveAttribute("dir", "auto");
      await expect.soft(page.getByText(t.producer.editAction, { exact: true })).toHaveCount(0);
      await expect.soft(page.getByText(t.producer.delete, { exact: true })).toHaveCount(0);
      await shot(page, info, name("episode-others"));

      await page.goto("/interview");
      await page.waitForTimeout(500);
      await shot(page, info, name("interview"));
    });
  });
}

for (const locale of ["de", "ar"] as const) {
  test.describe(`without the microphone, in ${locale}`, () => {
    test.use({ locale });

    test("the fixed German warning, and beneath it what to do, in the page's language", async ({
      page,
    }, info) => {
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      });
      await signIn(page, PRODUCER);
      await expect(page.getByText("⚠️ Kein Mikrofon-Zugriff")).toBeVisible();
      await expect(page.getByText(editorTexts[locale].noMicrophoneHint)).toBeVisible();
      await shot(page, info, `no-microphone-${locale}-390`);
    });
  });
}
