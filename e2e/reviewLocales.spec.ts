// The review desk in Arabic (right to left) and Kurmanji: the editor's queue and a note on the master's waveform,
// and the same note on the producer's clip, written in its own direction. Screenshots go to the test's output.
import type { Page, TestInfo } from "@playwright/test";

import { messages } from "../shared";
import { appMessages } from "../i18n/app";
import { ADMIN, expect, expectNoSeriousA11yViolations, PRODUCER, signIn, test } from "./fixtures";
import { drawnInOrder } from "./support/drawnInOrder";
import { secondPhone, submitEpisode } from "./support/reviewEpisode";

/**
 * `locale` is what the browser is given and `lang` the key of the app's texts, so the browser's
 * "ku" must come out as "kmr". `direction` is the direction the note itself must be written in.
 * `as const` keeps `lang` a literal type, so it can index the catalogues.
 */
const cases = [
  { locale: "ar", lang: "ar", note: "احذف السعال هنا من فضلك", direction: "rtl" },
  { locale: "ku", lang: "kmr", note: "Li vir kuxikê jê bike", direction: "ltr" },
] as const;

async function shot(page: Page, testInfo: TestInfo, name: string) {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: "image/png" });
}

for (const c of cases) {
  test.describe(`review desk in ${c.lang}`, () => {
    test.use({ locale: c.locale });

    test("the queue, and a note on the master's waveform and on the producer's clip", async ({
      page,
      browser,
      backend,
      apiAs,
    }, testInfo) => {
      test.setTimeout(90_000);
      const texts = appMessages[c.lang].review;
      const catalogue = messages[c.lang];
      // The language and the clock keep titles apart between the two cases and between runs.
      const title = `Stranên bêriyê ${c.lang} ${Date.now()}`;
      const id = await submitEpisode(await apiAs(PRODUCER), title);
      const admin = await apiAs(ADMIN);
      // The note is in place before either page opens. Its 3 seconds come back twice below: as
      // "0:03" in the mark's label and as 3/8 of the clip's width.
      await admin.post(`/episodes/${id}/notes`, { text: c.note, atSec: 3 });

      const editor = await secondPhone(browser, backend, c.locale);
      await signIn(editor, ADMIN);
      // The desk's entry may be a tab or a link, and `or` takes whichever is drawn.
      await editor
        .getByRole("tab", { name: new RegExp(texts.tab) })
        .or(editor.getByRole("link", { name: new RegExp(texts.tab) }))
        .click();
      await expect(editor.getByTestId(`queue-row-${id}`)).toBeVisible();
      // The row's date is drawn as written, whatever names and lengths stand beside it.
      const details = editor.getByTestId(`queue-row-${id}`).getByText(/ · /);
      // `innerText` also returns the invisible direction isolates (U+2068, U+2069), which would
      // otherwise stick to the words. The date is the last part but one: of four parts it is
      // number 2, counted from 0.
      const parts = (await details.innerText()).replace(/[\u2068\u2069]/g, "").split(" · ");
      const drawn = await drawnInOrder(details, parts[parts.length - 2], c.direction);
      expect(drawn.fault, JSON.stringify(drawn.words)).toBeNull();
      await expect(editor.getByTestId("review-count")).toContainText(texts.waiting.split("{{")[0].trim());
      await expectNoSeriousA11yViolations(editor);
      await shot(editor, testInfo, `review-queue-${c.lang}`);

      await editor.getByTestId(`queue-row-${id}`).click();
      const mark = editor.getByTestId("master-note-1");
      // The label is built from the catalogue's pattern, with 3 seconds written as "0:03".
      await expect(mark).toHaveAttribute(
        "aria-label",
        texts.noteMark.replace("{{time}}", "0:03").replace("{{text}}", c.note),
      );
      await expect(editor.getByTestId("note-1")).toContainText(c.note);
      const noteText = editor.getByTestId("note-1").getByText(c.note);
      // The computed style also counts a direction inherited from a parent, which an attribute
      // check would miss.
      expect(await noteText.evaluate((el) => getComputedStyle(el).direction)).toBe(c.direction);
      await editor.getByTestId("master-waveform").scrollIntoViewIfNeeded();
      await shot(editor, testInfo, `review-screen-${c.lang}`);

      await signIn(page, PRODUCER);
      await page.goto(`/episode/${id}`);
      await page.getByRole("button", { name: catalogue.producer.editAction, exact: true }).click();
      const onClip = page.getByTestId("stored-waveform-1-note-1");
      await expect(onClip).toContainText(c.note);
      const written = onClip.getByText(c.note);
      expect(await written.evaluate((el) => getComputedStyle(el).direction)).toBe(c.direction);
      // The mark stands at 3 of the clip's 8 seconds, on the left in every language: time runs left to right.
      const wave = (await page.getByTestId("stored-waveform-1").boundingBox())!;
      const at = (await onClip.boundingBox())!;
      // One digit of precision allows a difference below 0.05, so 0.325 to 0.425 passes around
      // 0.375. A mark counted from the right would stand near 5/8 = 0.625 and fail. Both boxes are
      // measured from the viewport, so no scrolling may come between them.
      expect((at.x - wave.x) / wave.width).toBeCloseTo(3 / 8, 1);
      await page.getByTestId("stored-waveform-1").scrollIntoViewIfNeeded();
      await shot(page, testInfo, `review-note-on-clip-${c.lang}`);
      await editor.context().close();
    });
  });
}
