// The station's own words in the producer's language: category chips (in the studio and grouped in the edit form),
// country suggestions and jingle names in Arabic and Kurmanji, with no German name of the station's left on screen;
// list rows date in the language, Kurmanji included (the browser has no Kurmanji date data: the app fetches it).
// Screenshots at phone size are attached to the report.
import type { Page, TestInfo } from "@playwright/test";

import { messages } from "../shared";
import { expect, PRODUCER, signIn, test, type ApiHelper } from "./fixtures";

const KURMANJI_MONTHS =
  /\d+ê (rêbendan|sibat|adar|nîsan|gulan|hezîran|tîrmeh|tebax|îlon|cotmeh|mijdar|berfanbar)a \d{4}an/;

interface StationTexts {
  categories: string[];
  jingles: string[];
  countries: string[];
}

async function stationTexts(apiUrl: string, api: ApiHelper, language: string): Promise<StationTexts> {
  const get = async <T>(path: string): Promise<T> => {
    const answer = await fetch(apiUrl + path, {
      headers: { authorization: `Bearer ${api.accessToken}`, "accept-language": language },
    });
    return (await answer.json()) as T;
  };
  return {
    categories: (await get<{ name: string }[]>("/categories")).map((c) => c.name),
    jingles: (await get<{ title: string }[]>("/jingles")).map((j) => j.title),
    countries: (await get<{ countries: string[] }>("/locations")).countries,
  };
}

async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.evaluate(() => document.fonts.ready);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** German names of the station that must not show: those that read differently in the language. */
function germanOnly(german: StationTexts, local: StationTexts): string[] {
  const localNames = new Set([...local.categories, ...local.jingles, ...local.countries]);
  const germanNames = [...german.categories, ...german.jingles, ...german.countries];
  // Group labels and topics too: "Musik" of "Musik – Dengbêj".
  const parts = german.categories.flatMap((name) => name.split(" – "));
  return [...new Set([...germanNames, ...parts])].filter(
    (name) => !localNames.has(name) && ![...localNames].some((n) => n.split(" – ").includes(name)),
  );
}

async function expectNoneShown(page: Page, names: string[]) {
  const body = await page.locator("body").innerText();
  const shown = names.filter((name) => new RegExp(`(^|[\\s✓·(])${name}($|[\\s·),])`, "m").test(body));
  expect(shown, "German station names on screen").toEqual([]);
}

for (const { locale, language, sample } of [
  {
    locale: "ar",
    language: "ar" as const,
    sample: { category: "موسيقى – الدنغبيج", group: "موسيقى", jingle: "فاصل", country: "ألمانيا" },
  },
  {
    locale: "ku",
    language: "kmr" as const,
    sample: { category: "Muzîk – Dengbêj", group: "Muzîk", jingle: "Pir", country: "Almanya" },
  },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test("the station's categories, countries and jingles, and the list's dates, read in the language", async ({
      page,
      apiAs,
      backend,
    }, testInfo) => {
      const catalogue = messages[language];
      const api = await apiAs(PRODUCER);
      const german = await stationTexts(backend.apiUrl, api, "de");
      const local = await stationTexts(backend.apiUrl, api, language);
      const notShown = germanOnly(german, local);
      expect(notShown).toEqual(
        expect.arrayContaining(["Musik – Dengbêj", "Musik", "Brücke", "Deutschland", "Vermischtes"]),
      );

      const scripts: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith(".js")) scripts.push(request.url());
      });
      await signIn(page, PRODUCER);

      // The studio: category chips with their full names, jingles by name, countries as suggestions.
      await expect(page.getByRole("checkbox", { name: sample.category })).toBeVisible();
      for (const name of local.categories)
        await expect(page.getByRole("checkbox", { name, exact: true })).toHaveCount(1);
      await expect(page.getByText(sample.jingle, { exact: true }).first()).toBeVisible();
      const location = page.getByRole("button", { name: new RegExp(`^${catalogue.producer.location}`) });
      if ((await location.getAttribute("aria-expanded")) === "false") await location.click();
      await page.getByPlaceholder(catalogue.producer.country).focus();
      await expect(page.getByText(sample.country, { exact: true }).first()).toBeVisible();
      await expectNoneShown(page, notShown);
      await page.getByText(sample.country, { exact: true }).first().scrollIntoViewIfNeeded();
      await snap(page, testInfo, `studio-places-${language}`);
      await page.getByText(sample.jingle, { exact: true }).first().scrollIntoViewIfNeeded();
      await snap(page, testInfo, `studio-jingles-${language}`);

      // The list: each row dates its episode in the language.
      await page.getByRole("tab", { name: new RegExp(catalogue.producer.submissions) }).click();
      const row = page.getByRole("button", { name: /^Dengbêj li gundê Xerzan/ });
      await expect(row).toBeVisible();
      const details = await row.innerText();
      if (language === "kmr") {
        expect(details).toMatch(KURMANJI_MONTHS);
        expect(scripts.some((url) => url.includes("/dateTimePolyfill-"))).toBe(true);
      } else {
        expect(details).toMatch(
          /(يناير|فبراير|مارس|أبريل|مايو|يونيو|يوليو|أغسطس|سبتمبر|أكتوبر|نوفمبر|ديسمبر) \d{4}/,
        );
        // Arabic dates come from the browser's own data: the Kurmanji data is not fetched.
        expect(scripts.some((url) => url.includes("/dateTimePolyfill-"))).toBe(false);
      }
      expect(details).not.toMatch(/M\d\d/);
      await snap(page, testInfo, `list-${language}`);

      // The edit form groups the categories under their group, led by the group's own topic.
      await row.click();
      await page.getByRole("button", { name: catalogue.producer.editAction }).click();
      await expect(page.getByRole("textbox", { name: catalogue.producer.title })).toBeVisible();
      const general = page.getByRole("checkbox", {
        name: `${sample.group}: ${catalogue.producer.categoryGeneral}`,
        exact: true,
      });
      await general.scrollIntoViewIfNeeded();
      await expect(general).toBeVisible();
      await expect(page.getByText(catalogue.producer.moreTopics, { exact: true })).toBeVisible();
      await expectNoneShown(page, notShown);
      await snap(page, testInfo, `edit-categories-${language}`);
    });
  });
}
