// The one place dates and times get their form. Each language writes them from CLDR data: the platform's Intl
// where it knows the language, else the @formatjs implementation with its locale data, fetched on demand (so the
// start-up code carries neither). All four languages write Latin digits: the app's fixed formats (1:15, 2.5s,
// +3 dB) use them everywhere, and one screen should not mix two sets of digits.

export type DateKind = "date" | "dateTime" | "time";

/** What formatting needs of an Intl.DateTimeFormat. */
export interface DateTimeFormatter {
  format(date: number): string;
}
export type DateTimeFormatClass = new (
  locale: string,
  options: Intl.DateTimeFormatOptions,
) => DateTimeFormatter;

/** The locale each app language formats with. */
export const DATE_LOCALES: Readonly<Record<string, string>> = {
  kmr: "ku",
  de: "de-DE",
  en: "en-GB",
  ar: "ar-u-nu-latn",
};
const FALLBACK_LANGUAGE = "kmr";
/** Base languages the on-demand implementation has data of (dateTimePolyfill.ts); kept here so the start-up
 * code can tell without loading it. Others the platform lacks are written as the platform can. */
const POLYFILLED = new Set(["ku"]);

const OPTIONS: Readonly<Record<DateKind, Intl.DateTimeFormatOptions>> = {
  date: { day: "numeric", month: "long", year: "numeric" },
  dateTime: { day: "numeric", month: "long", year: "numeric", hour: "2-digit", minute: "2-digit" },
  time: { hour: "2-digit", minute: "2-digit" },
};

export interface DateFormatsOptions {
  /** True when the platform's Intl has data of its own for the locale. */
  platformKnows?: (locale: string) => boolean;
  /** The implementation with data for a base language (such as "ku"), for languages the platform lacks. */
  polyfill?: (language: string) => Promise<DateTimeFormatClass>;
}

function platformKnows(locale: string): boolean {
  try {
    const base = locale.split("-", 1)[0];
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).some((found) => found.split("-", 1)[0] === base);
  } catch {
    return false;
  }
}

const loadPolyfill = (language: string): Promise<DateTimeFormatClass> =>
  import("./dateTimePolyfill").then((m) => m.polyfilledDateTimeFormat(language));

/** Dates for each app language; formatters are made once per language and kind. */
export function createDateFormats({
  platformKnows: knows = platformKnows,
  polyfill = loadPolyfill,
}: DateFormatsOptions = {}) {
  const classes = new Map<string, { implementation: DateTimeFormatClass; polyfilled: boolean }>();
  const loading = new Map<string, Promise<void>>();
  const formatters = new Map<string, DateTimeFormatter>();
  const listeners = new Set<() => void>();
  let version = 0;

  const localeOf = (language: string) =>
    Object.hasOwn(DATE_LOCALES, language) ? DATE_LOCALES[language] : DATE_LOCALES[FALLBACK_LANGUAGE];

  function implementationFor(locale: string) {
    let found = classes.get(locale);
    // Only a language the on-demand data covers asks the platform: its first Intl call costs the start of a slow
    // phone tens of milliseconds.
    if (!found && (!POLYFILLED.has(locale.split("-", 1)[0]) || knows(locale))) {
      found = { implementation: Intl.DateTimeFormat, polyfilled: false };
      classes.set(locale, found);
    }
    return found;
  }

  /** Makes the language's data ready; resolves at once where the platform has it. A failed load may be retried. */
  function prepare(language: string): Promise<void> {
    const locale = localeOf(language);
    if (implementationFor(locale)) return Promise.resolve();
    let pending = loading.get(locale);
    if (!pending) {
      pending = polyfill(locale.split("-", 1)[0]).then(
        (implementation) => {
          classes.set(locale, { implementation, polyfilled: true });
          version += 1;
          for (const listener of listeners) listener();
        },
        () => {
          loading.delete(locale);
        },
      );
      loading.set(locale, pending);
    }
    return pending;
  }

  /** The date, time or both of an ISO date-time in local time; "" for an unreadable one or while data loads. */
  function format(iso: string | null | undefined, language: string, kind: DateKind = "date"): string {
    if (!iso) return "";
    const time = Date.parse(iso);
    if (Number.isNaN(time)) return "";
    const locale = localeOf(language);
    const found = implementationFor(locale);
    if (!found) {
      void prepare(language);
      return "";
    }
    const key = `${locale} ${kind}`;
    let formatter = formatters.get(key);
    if (!formatter) {
      // The implementation comes without time-zone data: it formats the local wall-clock time as if it were UTC.
      // Its "lookup" matching needs no Intl.Locale, which Hermes lacks.
      formatter = new found.implementation(
        locale,
        found.polyfilled ? { ...OPTIONS[kind], timeZone: "UTC", localeMatcher: "lookup" } : OPTIONS[kind],
      );
      formatters.set(key, formatter);
    }
    return formatter.format(found.polyfilled ? wallClockAsUtc(time) : time);
  }

  return {
    prepare,
    format,
    /** Calls the listener whenever a language's data arrives; returns the unsubscription. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Grows whenever data arrives, so a screen can tell that its dates may read differently now. */
    version: () => version,
  };
}

function wallClockAsUtc(time: number): number {
  const local = new Date(time);
  return Date.UTC(
    local.getFullYear(),
    local.getMonth(),
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
  );
}

export type DateFormats = ReturnType<typeof createDateFormats>;
