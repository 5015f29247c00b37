// Dates as each language writes them. All four languages write Latin digits: the app's fixed formats (1:15,
// 2.5s, +3 dB) use them everywhere, and one screen should not mix two sets of digits.

const LOCALES: Record<string, string> = {
  kmr: "ku",
  de: "de-DE",
  en: "en-GB",
  ar: "ar-u-nu-latn",
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatterFor(language: string): Intl.DateTimeFormat {
  const locale = LOCALES[language] ?? LOCALES.kmr;
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: "numeric", month: "long", year: "numeric" });
    formats.set(locale, format);
  }
  return format;
}

/** "24 December 2026", "24. Dezember 2026", "24 ديسمبر 2026"; an unreadable date gives "". */
export function formatDate(iso: string | null | undefined, language: string): string {
  if (!iso) return "";
  const time = Date.parse(iso);
  return Number.isNaN(time) ? "" : formatterFor(language).format(time);
}
