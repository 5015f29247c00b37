/*
 * Checks the message catalogues of all locales against the shared layout, against each other and
 * against the app's sources. The helpers `entries`, `lookup` and `placeholders` turn a nested
 * catalogue into "section.key" pairs, single texts and placeholder names, and the later blocks
 * build on them. Structure comes first, then rules for the texts, then fixed wordings. After that
 * the sources are scanned for quoted keys, and a private i18next instance fills in names. The last
 * block covers the locale list and its lookup functions. Many tests collect the offending entries
 * and compare them with an empty list, so a failure shows what is wrong.
 */
import fs from "node:fs";
import path from "node:path";

import { createInstance } from "i18next";

import { localeSchema } from "../records/common";
import { catalogueLayout, type Catalogue, type MessageKey } from "./catalogue";
import {
  defaultLocale,
  getMessages,
  isRtlLocale,
  isSupportedLocale,
  localeNames,
  messages,
  rtlLocales,
  supportedLocales,
} from "./index";

/**
 * Derived from the list itself, so a code added there also widens this type and makes the wording
 * rows below incomplete until they get a text for it.
 */
type Code = (typeof supportedLocales)[number];

const locales: readonly Code[] = supportedLocales;
const nonEnglish = locales.filter((locale) => locale !== "en");

/**
 * Flattens a catalogue to pairs such as ["common.cancel", "Cancel"], in the order in which the
 * catalogue holds them.
 */
function entries(catalogue: Catalogue): [MessageKey, string][] {
  return Object.entries(catalogue).flatMap(([section, texts]) =>
    Object.entries(texts as Record<string, string>).map(([key, text]): [MessageKey, string] => [
      `${section}.${key}` as MessageKey,
      text,
    ]),
  );
}

/**
 * Gives undefined for an unknown section as well as for an unknown key, so callers can test for
 * absence without catching errors.
 */
function lookup(catalogue: Catalogue, key: string): string | undefined {
  const [section, name] = key.split(".");
  return (catalogue as unknown as Record<string, Record<string, string> | undefined>)[section]?.[name];
}

/**
 * Sorted, so a translation may put its placeholders in another order than English. Repeats are
 * kept: a text that uses `name` twice gives ["name", "name"] and differs from one that uses it
 * once. Only braces directly around the word match, so "{{ name }}" yields nothing here.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
}

// Section names and sizes in display order, 259 keys in all.
const expectedSections: [string, number][] = [
  ["common", 8],
  ["tabs", 4],
  ["programm", 2],
  ["feedback", 7],
  ["liveChat", 3],
  ["applause", 1],
  ["push", 1],
  ["live", 15],
  ["menu", 9],
  ["mediathek", 9],
  ["episode", 5],
  ["auth", 6],
  ["settings", 11],
  ["producer", 65],
  ["editor", 25],
  ["interview", 39],
  ["apiErrors", 49],
];

describe("catalogue layout", () => {
  it("has the 17 sections in order with their sizes, 259 keys in all", () => {
    // Array comparison is order-sensitive, so moving a section fails this test even when all sizes
    // still match.
    expect(Object.entries(catalogueLayout).map(([section, keys]) => [section, keys.length])).toEqual(
      expectedSections,
    );
    // Ties the table to the total of 259, which other tests here use as a plain number. Adding a
    // key means changing the section's size and each of those totals.
    expect(expectedSections.reduce((sum, [, size]) => sum + size, 0)).toBe(259);
  });

  it("has no key twice within a section", () => {
    // A catalogue object can hold a key only once, so a repeat in the layout would make its count
    // larger than any catalogue could match.
    for (const keys of Object.values(catalogueLayout)) expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(locales)("%s holds exactly the layout's sections and keys, in its order", (locale) => {
    const catalogue = messages[locale];
    // `Object.keys` returns names like these in the order they were written, so this checks the
    // order as well as the set.
    expect(Object.keys(catalogue)).toEqual(Object.keys(catalogueLayout));
    for (const [section, keys] of Object.entries(catalogueLayout)) {
      // The section name stands on both sides so that a failure says which section differs.
      expect([section, Object.keys(catalogue[section as keyof Catalogue])]).toEqual([section, [...keys]]);
    }
    expect(entries(catalogue)).toHaveLength(259);
  });
});

describe("texts", () => {
  it.each(locales)("%s has no empty text and no text padded with blanks", (locale) => {
    // The type check comes first because `trim` would throw on a value that is not a string, and
    // the test would then fail without listing the entry.
    const bad = entries(messages[locale]).filter(
      ([, text]) => typeof text !== "string" || text.trim() === "" || text !== text.trim(),
    );
    expect(bad).toEqual([]);
  });

  it.each(locales)("%s writes an ellipsis as one character after a blank", (locale) => {
    // "Processing …" passes, while "Processing..." and "Processing…" are both reported.
    const bad = entries(messages[locale]).filter(([, text]) => text.includes("...") || /[^ ]…/.test(text));
    expect(bad).toEqual([]);
  });

  it("English has placeholders only in the two keys that take a name", () => {
    // Selects on any single brace, not on a well-formed placeholder, so a half-typed one such as
    // "{name}" would turn up as an extra row with an empty name list.
    const withBraces = entries(messages.en).filter(([, text]) => /[{}]/.test(text));
    expect(withBraces.map(([key, text]) => [key, placeholders(text)])).toEqual([
      ["interview.wantsToInterview", ["name"]],
      ["interview.removeConfirm", ["name"]],
    ]);
  });

  it.each(nonEnglish)(
    "%s has the same placeholders as English, key by key, and no stray braces",
    (locale) => {
      const english = new Map(entries(messages.en));
      // An entry is reported for either of two reasons. Its placeholder names differ from the
      // English ones, as "{{nme}}" does from "{{name}}", or braces remain once all well-formed
      // placeholders are removed, as with "{name}".
      const mismatches = entries(messages[locale]).filter(
        ([key, text]) =>
          placeholders(text).join() !== placeholders(english.get(key) ?? "").join() ||
          /[{}]/.test(text.replace(/\{\{\w+\}\}/g, "")),
      );
      expect(mismatches).toEqual([]);
    },
  );

  it.each(locales)("%s names the limit of 20 images", (locale) => {
    // The number must stand alone, so 120 or 200 does not count. `\D` knows only the digits 0 to
    // 9, which means the Arabic text has to use them here too.
    expect(messages[locale].producer.imagesMax).toMatch(/(^|\D)20(\D|$)/);
  });

  // The brand name and a few international radio terms ("Intro", "Live") may stay as in English.
  it.each(nonEnglish)("%s is a translation, not a copy of English", (locale) => {
    const english = new Map(entries(messages.en));
    const copies = entries(messages[locale])
      .filter(([key, text]) => text === english.get(key))
      .map(([key]) => key);
    // The limit works out at 10.36, so ten identical texts pass and eleven fail. `copies` is on
    // both sides only to make a failure print the keys.
    expect({ copies, tooMany: copies.length > 259 * 0.04 }).toEqual({ copies, tooMany: false });
  });

  it("Kurmanji and German are in Latin script, Arabic in Arabic script", () => {
    // Covers the Unicode block for Arabic. One character from it is enough, so an Arabic text may
    // also contain a placeholder or a Latin word.
    const arabicLetter = /[\u0600-\u06FF]/;
    expect(entries(messages.kmr).filter(([, text]) => arabicLetter.test(text))).toEqual([]);
    expect(entries(messages.de).filter(([, text]) => arabicLetter.test(text))).toEqual([]);
    // The app name is exempt because it may stay in Latin script.
    expect(
      entries(messages.ar).filter(([key, text]) => key !== "common.appName" && !arabicLetter.test(text)),
    ).toEqual([]);
  });

  it("Kurmanji uses its own alphabet, not Turkish letters", () => {
    // The letters ç and ş are absent from this class because Kurmanji uses them as well.
    expect(entries(messages.kmr).filter(([, text]) => /[ıİğĞöÖüÜ]/.test(text))).toEqual([]);
  });
});

describe("quoted texts", () => {
  // Exact wordings: a changed English text in the catalogue needs the same change here.
  const englishRows: [MessageKey, string][] = [
    ["common.error", "Something went wrong"],
    ["common.cancel", "Cancel"],
    ["auth.login", "Sign in"],
    ["auth.email", "Email"],
    ["auth.password", "Password"],
    ["producer.record", "Record"],
    ["producer.edit", "Edit"],
    ["producer.submit", "Submit"],
    ["producer.submissions", "My submissions"],
    ["producer.stop", "Stop"],
    ["producer.addJingle", "Add jingle"],
    ["producer.upload", "Upload"],
    ["producer.rendering", "Processing …"],
    ["producer.statusDraft", "Draft"],
    ["producer.statusProcessing", "Processing"],
    ["producer.statusPending", "Awaiting review"],
    ["producer.statusPublished", "Published"],
    ["producer.statusRejected", "Rejected"],
    ["producer.title", "Title"],
    ["producer.description", "Description"],
    ["producer.categories", "Categories"],
    ["producer.images", "Images"],
    ["producer.addImages", "Image"],
    ["producer.imagesNoAccess", "No access to photos."],
    ["producer.editAction", "Edit"],
    ["producer.save", "Save"],
    ["producer.cancel", "Cancel"],
    ["producer.delete", "Delete"],
    ["producer.deleteConfirm", "Really delete this contribution?"],
    ["producer.savedDraft", "Draft saved"],
    ["producer.saveAndSubmit", "Save and submit"],
    ["producer.trimAudio", "Trim audio"],
    [
      "producer.trimHint",
      "Set where the recording starts and ends. Preparing renders a broadcast-ready MP3.",
    ],
    ["producer.prepareAndSubmit", "Prepare for broadcast & submit"],
    ["producer.location", "Location"],
    ["producer.country", "Country"],
    ["producer.city", "City"],
    ["producer.village", "Place / village"],
    ["producer.plays", "Plays"],
    ["producer.importAudio", "Import audio file"],
    ["producer.importUnavailable", "Import is only available after an app update (new build)."],
    ["producer.importNotAudio", "Please choose an audio file (mp3, m4a, wav …)."],
    ["producer.participants", "Interviewees"],
    ["producer.participant", "Name"],
    ["producer.addParticipant", "Add person"],
    ["producer.withPeople", "With"],
    ["producer.sources", "Sources"],
    ["producer.source", "Source"],
    ["producer.addSource", "Add source"],
    ["producer.labelStart", "Start"],
    ["producer.labelEnd", "End"],
    ["producer.labelVolume", "Volume"],
    ["producer.labelIntro", "Intro"],
    ["producer.labelOutro", "Outro"],
    ["producer.renderFailed", "Rendering failed"],
    ["producer.renderTimeout", "Rendering timed out"],
    ["producer.categoryGeneral", "General"],
    ["producer.moreTopics", "More topics"],
    ["producer.titleRequired", "Please enter a title"],
    ["producer.clipRequired", "At least one clip is required"],
    ["producer.noJingles", "No jingles available"],
    ["interview.tab", "Interview"],
    ["interview.availableListeners", "Available listeners"],
    ["interview.noListeners", "Nobody is available right now."],
    ["interview.call", "Call"],
    ["interview.ringing", "Ringing …"],
    ["interview.connecting", "Connecting …"],
    ["interview.inCall", "In call"],
    ["interview.mute", "Mute"],
    ["interview.unmute", "Unmute"],
    ["interview.end", "Hang up"],
    ["interview.onAir", "On air"],
    ["interview.goOnAir", "Go on air"],
    ["interview.goOffAir", "Go off air"],
    ["interview.callRejected", "Call declined"],
    ["interview.left", "left the call"],
    ["interview.notConnected", "Not connected to the server"],
    ["interview.currentRound", "Current round"],
    [
      "interview.roundHint",
      "Add more guests below — everyone talks in the same room; recording runs automatically.",
    ],
    ["interview.addToRound", "Add"],
    ["interview.removed", "removed"],
    ["interview.removeGuest", "Remove guest"],
    ["interview.removeConfirm", "Really remove {{name}} from the round?"],
    ["interview.remove", "Remove"],
    ["interview.muteGuest", "Mute"],
    ["interview.unmuteGuest", "Unmute"],
  ];

  it.each(englishRows)("en %s is %j", (key, text) => {
    expect(lookup(messages.en, key)).toBe(text);
  });

  // The record type demands a text for each locale code, so a row that leaves one out does not
  // compile.
  const tellingRows: [MessageKey, Record<Code, string>][] = [
    [
      "common.error",
      { en: "Something went wrong", de: "Etwas ist schiefgelaufen", kmr: "Tiştek çewt çû", ar: "حدث خطأ ما" },
    ],
    ["common.cancel", { en: "Cancel", de: "Abbrechen", kmr: "Betal bike", ar: "إلغاء" }],
    ["auth.login", { en: "Sign in", de: "Anmelden", kmr: "Têkeve", ar: "تسجيل الدخول" }],
    [
      "producer.rendering",
      { en: "Processing …", de: "Wird verarbeitet …", kmr: "Tê pêvajokirin …", ar: "جارٍ المعالجة …" },
    ],
    [
      "producer.statusPending",
      {
        en: "Awaiting review",
        de: "Wartet auf Freigabe",
        kmr: "Li benda pejirandinê",
        ar: "بانتظار الموافقة",
      },
    ],
    [
      "producer.titleRequired",
      {
        en: "Please enter a title",
        de: "Bitte einen Titel eingeben",
        kmr: "Ji kerema xwe sernavekê binivîse",
        ar: "يرجى إدخال عنوان",
      },
    ],
    ["interview.tab", { en: "Interview", de: "Interview", kmr: "Hevpeyvîn", ar: "مقابلة" }],
    [
      "interview.removeConfirm",
      {
        en: "Really remove {{name}} from the round?",
        de: "{{name}} wirklich aus der Runde nehmen?",
        kmr: "{{name}} bi rastî ji civînê derxî?",
        ar: "هل تريد فعلاً إزالة {{name}} من الجلسة؟",
      },
    ],
  ];

  it.each(tellingRows)("%s reads as given in every locale", (key, texts) => {
    for (const locale of locales) {
      // Pairing the text with its locale makes a failure name the language, since one test walks
      // through them all.
      expect([locale, lookup(messages[locale], key)]).toEqual([locale, texts[locale]]);
    }
  });
});

describe("keys named by the app", () => {
  // Every quoted "section.key" in the app's sources, whether passed to t() or kept in a table of keys.
  const appFolders = ["app", "session", "studio", "submissions", "interview", "ui"];
  // Taken from the layout, so keys of a newly added section are searched for without a change
  // here.
  const sections = Object.keys(catalogueLayout).join("|");
  // Matches a complete quoted key such as "producer.save". A template literal with `${` inside the
  // key does not match, because the closing quote must follow the word characters directly.
  // `matchAll` requires the `g` flag and works on a copy of the expression, so sharing it between
  // files carries no position over.
  const quotedKey = new RegExp(`["'\`](?:(?:${sections})\\.[A-Za-z0-9_]+)["'\`]`, "g");

  function sourceFiles(dir: string): string[] {
    // A folder that does not exist counts as empty instead of failing the scan.
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(full);
      // Test files are skipped, so a key that only a test quotes is not demanded of the
      // catalogues.
      return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  }

  // Two levels above this folder, the directory that holds `shared` and the app folders.
  const root = path.resolve(__dirname, "../..");
  // Runs while the tests are being collected, before any of them starts. Each match includes its
  // quotes, which the slice cuts off, and the file path is kept so that a missing key can be
  // traced to where it is used.
  const named = appFolders
    .flatMap((folder) => sourceFiles(path.join(root, folder)))
    .flatMap((file) =>
      [...fs.readFileSync(file, "utf8").matchAll(quotedKey)].map((match) => ({
        file: path.relative(root, file),
        key: match[0].slice(1, -1),
      })),
    );

  it("exist in all four catalogues", () => {
    // Without this, a scan that found nothing, for example after the folders were renamed, would
    // pass the check below with an empty list.
    expect(named.length).toBeGreaterThan(0);
    // One locale without the key is enough to report it.
    const missing = named.filter(({ key }) =>
      locales.some((locale) => lookup(messages[locale], key) === undefined),
    );
    expect(missing).toEqual([]);
  });
});

describe("placeholders through the translation runtime", () => {
  // Configured as the app does: the catalogue as the default namespace, Kurmanji as fallback, no escaping.
  const runtime = createInstance();
  // The promise can be dropped because the texts are passed in directly and `initAsync: false`
  // lets the setup finish before the call returns; the tests below can translate at once.
  void runtime.init({
    resources: Object.fromEntries(locales.map((locale) => [locale, { translation: messages[locale] }])),
    lng: "en",
    fallbackLng: defaultLocale,
    interpolation: { escapeValue: false },
    initAsync: false,
  });

  // The last row shows that no escaping takes place. With i18next's default the name would come
  // out as "&lt;Bo &amp; Cî&gt;".
  it.each([
    ["en", "Ava", "Really remove Ava from the round?"],
    ["de", "Ava", "Ava wirklich aus der Runde nehmen?"],
    ["kmr", "Ava", "Ava bi rastî ji civînê derxî?"],
    ["ar", "Ava", "هل تريد فعلاً إزالة Ava من الجلسة؟"],
    ["en", "<Bo & Cî>", "Really remove <Bo & Cî> from the round?"],
  ])("%s fills the name %j into the removal question", (lng, name, expected) => {
    // `lng` applies to this one call, so the rows do not depend on a current language or on their
    // order.
    expect(runtime.t("interview.removeConfirm", { lng, name })).toBe(expected);
  });

  it.each(locales)("%s fills the name of the interviewer and keeps no braces", (lng) => {
    // Here the wording is left open: the test asks only that the name arrives and that no brace is
    // left over.
    const text = runtime.t("interview.wantsToInterview", { lng, name: "Baran" });
    expect(text).toContain("Baran");
    expect(text).not.toMatch(/[{}]/);
  });
});

describe("locales", () => {
  it("lists kmr, de, en, ar, the codes of the locale record, with Kurmanji as default", () => {
    expect(supportedLocales).toEqual(["kmr", "de", "en", "ar"]);
    // Compared as sets, since the display order need not be that of the schema. The copies matter
    // because `sort` reorders an array in place.
    expect([...supportedLocales].sort()).toEqual([...localeSchema.options].sort());
    expect(defaultLocale).toBe("kmr");
    expect(Object.keys(messages)).toEqual([...supportedLocales]);
  });

  it("names each locale in its own language", () => {
    expect(localeNames).toEqual({ kmr: "Kurmancî", de: "Deutsch", en: "English", ar: "العربية" });
  });

  it("holds Arabic as the only right-to-left locale", () => {
    expect(rtlLocales).toEqual(["ar"]);
  });

  // Only the exact code counts, so neither capitals nor a region suffix such as "ar-EG" is
  // recognised.
  it.each([
    ["ar", true],
    ["kmr", false],
    ["de", false],
    ["en", false],
    ["AR", false],
    ["ar-EG", false],
    ["", false],
  ])("isRtlLocale(%j) is %s", (locale, rtl) => {
    expect(isRtlLocale(locale)).toBe(rtl);
  });

  it.each(locales)("getMessages(%j) gives that locale's catalogue", (locale) => {
    // `toBe` asks for the same object, not an equal copy.
    expect(getMessages(locale)).toBe(messages[locale]);
  });

  // The last three are names that a plain property lookup would find on the prototype; they must
  // end up at the default like any unknown code.
  it.each(["fr", "", "AR", "ku", "constructor", "__proto__", "toString"])(
    "getMessages(%j) falls back to the Kurmanji catalogue",
    (locale) => {
      expect(getMessages(locale)).toBe(messages.kmr);
    },
  );

  it.each([
    ["kmr", true],
    ["ar", true],
    ["KMR", false],
    ["ku", false],
    ["hasOwnProperty", false],
  ])("isSupportedLocale(%j) is %s", (value, supported) => {
    expect(isSupportedLocale(value)).toBe(supported);
  });
});
