/*
 * Swaps the global navigator for a made-up one and passes the tag that is read from it on to
 * pickLocale, so a row checks both the raw tag and the app language it leads to. The saved
 * property descriptor goes back after each test, since the global outlives it.
 */
import { defaultLocale, supportedLocales } from "../shared/i18n";
import { deviceLocaleIdentifier } from "./deviceLocale.web";
import { pickLocale } from "./localePick";

describe("browser device locale", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "navigator", original);
  });

  function browserWith(languages: string[] | undefined, language: string | undefined) {
    Object.defineProperty(globalThis, "navigator", { configurable: true, value: { languages, language } });
  }

  // Only the first listed tag counts: "fr-FR" shortens to the unsupported "fr" and gives kmr,
  // although "de-DE" comes next. An empty or absent list lets `language` answer.
  it.each<[string[] | undefined, string | undefined, string, string]>([
    [["de-AT", "en-US"], "en-US", "de-AT", "de"],
    [["ar_EG"], "de", "ar_EG", "ar"],
    [["fr-FR", "de-DE"], "fr-FR", "fr-FR", "kmr"],
    [[], "en-GB", "en-GB", "en"],
    [undefined, "kmr-TR", "kmr-TR", "kmr"],
    [["EN-us"], "en", "EN-us", "kmr"],
  ])("languages %p, language %p: tag %p, app language %p", (languages, language, tag, locale) => {
    browserWith(languages, language);
    const identifier = deviceLocaleIdentifier();
    expect(identifier).toBe(tag);
    expect(pickLocale(identifier, supportedLocales, defaultLocale)).toBe(locale);
  });

  it("falls back to the date formatter's locale when the navigator names none", () => {
    browserWith([], "");
    expect(deviceLocaleIdentifier()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
