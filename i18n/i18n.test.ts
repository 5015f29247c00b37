/*
 * Follows the language from a device tag through the stored choice to the translated text and the
 * layout direction. applyStoredLocale gets a fake store and its own `align` callback here, so a
 * test decides what a read returns and records what is written or aligned. Those tests build a
 * fresh i18next instance, because applyStoredLocale leaves a languageChanged handler behind on the
 * runtime it is given. The shared runtime serves the plain lookups, which change its language as
 * they go.
 */
import { createInstance } from "i18next";

import { defaultLocale, supportedLocales } from "../shared/i18n";
import i18n, { applyStoredLocale, initialLocale, initTranslations, LOCALE_STORAGE_KEY } from "./i18n";
import { pickLocale } from "./localePick";
import { syncRtl, type RtlSwitches } from "./rtl";
import type { KeyValueStore } from "../session/storageTypes";

describe("device locale", () => {
  it.each([
    ["de_AT", "de"],
    ["de", "de"],
    ["en-GB", "en"],
    ["ar_SA", "ar"],
    ["ar-EG", "ar"],
    ["kmr-TR", "kmr"],
    ["fr_FR", "kmr"],
    ["EN_US", "kmr"],
    ["ku", "kmr"],
    ["", "kmr"],
    [null, "kmr"],
    [undefined, "kmr"],
  ])("%p gives %p", (identifier, expected) => {
    expect(pickLocale(identifier, supportedLocales, defaultLocale)).toBe(expected);
    // `?? null` matters for the undefined row: an undefined argument would trigger initialLocale's
    // default and read the real device instead.
    expect(initialLocale(identifier ?? null)).toBe(expected);
  });
});

/**
 * A string or null is what every read returns, whatever the key; an Error makes the read reject.
 * Writes are only recorded, so a later read does not see them.
 */
function fakeStore(stored: string | null | Error): KeyValueStore & { writes: [string, string][] } {
  const writes: [string, string][] = [];
  return {
    writes,
    getItem: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    setItem: async (key, value) => void writes.push([key, value]),
    removeItem: async () => {},
  };
}

/**
 * `isRTL` stays as given even after forceRTL, much as a phone keeps its direction until the next
 * start. The shared `calls` list also records the order of the two switches.
 */
function fakeManager(isRTL: boolean): RtlSwitches & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isRTL,
    allowRTL: (allow) => void calls.push(`allow ${allow}`),
    forceRTL: (force) => void calls.push(`force ${force}`),
  };
}

describe("syncRtl", () => {
  // The switches are touched only when the flag and the language disagree: "ar" with the flag
  // already true asks for nothing, while "en" with it true turns both off.
  it.each([
    ["ar", false, ["allow true", "force true"]],
    ["ar", true, []],
    ["en", true, ["allow false", "force false"]],
    ["de", false, []],
    ["kmr", false, []],
  ])("%s with the right-to-left flag at %p asks for %p", (language, isRTL, expected) => {
    const manager = fakeManager(isRTL);
    syncRtl(language, manager);
    expect(manager.calls).toEqual(expected);
  });
});

describe("stored language", () => {
  function runtimeIn(language: "kmr" | "de" | "en" | "ar") {
    return initTranslations(createInstance(), language);
  }

  // A stored value must match a supported code exactly, so "DE" is passed over and the device's
  // "en" stays. An empty string, null and a failing read end the same way.
  it.each([
    { stored: "de", device: "en", expected: "de" },
    { stored: "en", device: "ar", expected: "en" },
    { stored: "fr", device: "en", expected: "en" },
    { stored: "DE", device: "en", expected: "en" },
    { stored: "", device: "de", expected: "de" },
    { stored: null, device: "de", expected: "de" },
    { stored: new Error("storage"), device: "de", expected: "de" },
  ])(
    "stored $stored on a $device device gives $expected, without rewriting it",
    async ({ stored, device, expected }) => {
      // The table types `device` as a plain string; the cast only satisfies the compiler and
      // leaves the row's value as it is.
      const runtime = runtimeIn(device as "en");
      const store = fakeStore(stored);
      const aligned: string[] = [];
      await applyStoredLocale(runtime, { store, align: (language) => aligned.push(language) });
      expect(runtime.language).toBe(expected);
      expect(aligned).toEqual([expected]);
      // Stays empty even when the stored language was switched to, because the storing handler is
      // registered after that switch.
      expect(store.writes).toEqual([]);
    },
  );

  it("switching back from Arabic turns right-to-left layout off", async () => {
    const runtime = runtimeIn("ar");
    const manager = fakeManager(true);
    await applyStoredLocale(runtime, {
      store: fakeStore("en"),
      align: (language) => syncRtl(language, manager),
    });
    expect(manager.calls).toEqual(["allow false", "force false"]);
  });

  it("stores and aligns every later switch, and ignores a failing write", async () => {
    const runtime = runtimeIn("en");
    const store = fakeStore(null);
    const aligned: string[] = [];
    await applyStoredLocale(runtime, { store, align: (language) => aligned.push(language) });
    await runtime.changeLanguage("ar");
    expect(store.writes).toEqual([[LOCALE_STORAGE_KEY, "ar"]]);
    expect(aligned).toEqual(["en", "ar"]);

    // The handler looks up `store.setItem` at each switch, so replacing it on the same object
    // takes effect for the next one. Its rejection is swallowed there and the switch still
    // resolves.
    store.setItem = () => Promise.reject(new Error("disk full"));
    await expect(runtime.changeLanguage("de")).resolves.toBeDefined();
    expect(runtime.language).toBe("de");
  });
});

describe("translation runtime", () => {
  afterAll(() => i18n.changeLanguage("en"));

  // The German text is read while the table is being built, which works because importing ./i18n
  // has already initialised the runtime synchronously.
  it.each([
    ["en", "Something went wrong"],
    ["de", i18n.getResource("de", "translation", "common.error")],
  ])("looks keys up in the active language (%s)", async (language, text) => {
    await i18n.changeLanguage(language);
    expect(i18n.t("common.error")).toBe(text);
  });

  it("has the a11y namespace of every feature", async () => {
    await i18n.changeLanguage("ar");
    expect(i18n.t("a11y:shell.ok")).toBe("حسنًا");
  });

  it("inserts placeholder values without escaping", async () => {
    await i18n.changeLanguage("en");
    // With i18next's default escaping, "<" and "&" would arrive as HTML entities; `escapeValue:
    // false` keeps the name as typed.
    const text = i18n.t("interview.removeConfirm", { name: "<Ava & Co>" });
    expect(text).toContain("<Ava & Co>");
  });

  it("falls back to Kurmanji for a key the active language lacks", async () => {
    const runtime = initTranslations(createInstance(), "en");
    runtime.addResource("kmr", "translation", "common.onlyKurmanji", "tenê kurmancî");
    // The key exists only at run time, so the typed key list does not know it.
    const lookUp = runtime.t as unknown as (key: string) => string;
    expect(lookUp("common.onlyKurmanji")).toBe("tenê kurmancî");
  });
});
