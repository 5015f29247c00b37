/*
 * Pins down the written forms of dates, lengths and direction-isolated text. The expected table
 * runs once through the platform's Intl and once with an on-demand implementation for Kurmanji,
 * and both have to give the same words after prepare has resolved. The loading tests build formats
 * objects of their own, with hooks that record each call, to see what gets loaded, retried or
 * asked.
 */
import { createDateFormats, DATE_LOCALES, type DateKind } from "./dateFormats";
import { polyfilledDateTimeFormat } from "./dateTimePolyfill";
import { isolate, joinIsolated } from "./bidi";
import { fmtLength, fmtSeconds } from "./numberFormat";

// 2 January 2027, 04:54 in the test's local time zone: dates are written in local time.
const AT = new Date(2027, 0, 2, 4, 54, 30).toISOString();

const EXPECTED: Record<string, Record<DateKind, string>> = {
  kmr: { date: "2ê rêbendana 2027an", dateTime: "2ê rêbendana 2027an 04:54", time: "04:54" },
  de: { date: "2. Januar 2027", dateTime: "2. Januar 2027 um 04:54", time: "04:54" },
  en: { date: "2 January 2027", dateTime: "2 January 2027 at 04:54", time: "04:54" },
  ar: { date: "2 يناير 2027", dateTime: "2 يناير 2027 في 04:54 ص", time: "04:54 ص" },
};

// The platform's Intl (Node's full ICU here) and the on-demand implementation the browser takes for Kurmanji
// write the same CLDR forms.
const paths = {
  platform: () => createDateFormats(),
  polyfill: () =>
    createDateFormats({
      // Denying "ku" sends Kurmanji to the on-demand implementation even where Node's ICU knows
      // it. The other three languages take Intl on this path too, since the hook is not consulted
      // for them.
      platformKnows: (locale) => !locale.startsWith("ku"),
      polyfill: polyfilledDateTimeFormat,
    }),
};

describe.each(Object.keys(paths) as (keyof typeof paths)[])("dates through the %s", (path) => {
  const formats = paths[path]();
  beforeAll(async () => {
    // Without this wait format would return "" for Kurmanji on the polyfill path, as it does while
    // data loads.
    for (const language of Object.keys(DATE_LOCALES)) await formats.prepare(language);
  });

  it.each(Object.entries(EXPECTED))("in %s: date, date and time, time of day", (language, expected) => {
    const written = {
      date: formats.format(AT, language, "date"),
      dateTime: formats.format(AT, language, "dateTime"),
      time: formats.format(AT, language, "time"),
    };
    // ICU separates some parts with narrow or plain no-break spaces; what matters is the words and digits.
    const plain = Object.fromEntries(
      Object.entries(written).map(([kind, text]) => [kind, text.replace(/[\u00a0\u202f]/g, " ")]),
    );
    expect(plain).toEqual(expected);
    // Runs on the unstripped text: no Arabic-Indic or Persian digits, and no "M01", which CLDR's
    // root data writes where a month name is missing.
    expect(Object.values(written).join()).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]|M01/);
  });

  // The first three stop at the falsy check, the last at Date.parse giving NaN. Kurmanji is
  // prepared by now, so "" comes from the value and not from waiting.
  it.each([null, undefined, "", "not a date"])("gives nothing for %p", (value) => {
    expect(formats.format(value, "kmr")).toBe("");
  });
});

test("a language the platform lacks is drawn once its data has arrived, and a failed load is tried again", async () => {
  // Read at each load, so one formats object can fail first and succeed later.
  let fail = true;
  const loads: string[] = [];
  const formats = createDateFormats({
    platformKnows: (locale) => !locale.startsWith("ku"),
    polyfill: async (language) => {
      loads.push(language);
      if (fail) throw new Error("offline");
      return polyfilledDateTimeFormat(language);
    },
  });
  const heard = jest.fn();
  formats.subscribe(heard);
  // This call already starts the first load; the prepare below joins the same pending promise,
  // which resolves even though the load fails.
  expect(formats.format(AT, "kmr")).toBe("");
  await formats.prepare("kmr");
  expect(heard).not.toHaveBeenCalled();
  fail = false;
  await formats.prepare("kmr");
  expect(heard).toHaveBeenCalledTimes(1);
  expect(formats.version()).toBe(1);
  expect(formats.format(AT, "kmr")).toBe("2ê rêbendana 2027an");
  expect(formats.format(AT, "en")).toBe("2 January 2027");
  // One entry for the failed load that format and prepare shared, one for the retry. Later calls
  // reuse the stored class, and English loads nothing.
  expect(loads).toEqual(["ku", "ku"]);
  // The implementation has no time-zone data: it writes the local wall-clock time, as the date reads it here.
  const local = jest.spyOn(Date.prototype, "getHours").mockReturnValue(23);
  try {
    expect(formats.format(AT, "kmr", "time")).toBe("23:54");
  } finally {
    local.mockRestore();
  }
  // An unknown app language writes as the default one.
  expect(formats.format(AT, "fr")).toBe("2ê rêbendana 2027an");
});

describe("lengths", () => {
  // fmtLength cuts, fmtSeconds rounds: 3599.99 is cut to 3599 s, "59:59", but rounds to 36000
  // tenths, which carries over into "1:00:00.0".
  it.each([
    [0, "0:00", "0.0s"],
    [7.25, "0:07", "7.3s"],
    [59.94, "0:59", "59.9s"],
    [75.7, "1:15", "1:15.7"],
    [71.5, "1:11", "1:11.5"],
    [3599.99, "59:59", "1:00:00.0"],
    [4290, "1:11:30", "1:11:30.0"],
    [-4, "0:00", "0.0s"],
    [Number.NaN, "0:00", "0.0s"],
  ])("%p s is %s, to the tenth %s", (seconds, length, tenths) => {
    expect([fmtLength(seconds), fmtSeconds(seconds)]).toEqual([length, tenths]);
  });
});

test("parts of a line are isolated from each other's direction", () => {
  expect(isolate("2 يناير 2027")).toBe("\u20682 يناير 2027\u2069");
  expect(isolate("")).toBe("");
  // The null entry is dropped together with its separator, and the dot stays outside the isolates.
  expect(joinIsolated(["Ava", null, "2 يناير 2027"])).toBe("\u2068Ava\u2069 · \u20682 يناير 2027\u2069");
});

test("only a language with on-demand data asks the platform whether it knows it", async () => {
  const asked: string[] = [];
  const formats = createDateFormats({
    platformKnows: (locale) => {
      asked.push(locale);
      return false;
    },
    polyfill: polyfilledDateTimeFormat,
  });
  for (const language of ["en", "de", "ar"]) await formats.prepare(language);
  // Stays empty although the hook would answer false: a base language without on-demand data takes
  // Intl before the hook is reached.
  expect(asked).toEqual([]);
  await formats.prepare("kmr");
  expect(asked).toEqual(["ku"]);
});
