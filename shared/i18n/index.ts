// Locales and their catalogues. Screens hold no texts of their own: they name a message key and the
// translation runtime looks it up here.
import type { Locale } from "../records/common";
import type { Catalogue } from "./catalogue";
import { ar } from "./catalogues/ar";
import { de } from "./catalogues/de";
import { en } from "./catalogues/en";
import { kmr } from "./catalogues/kmr";

export type { ApiErrorCode, Catalogue, CatalogueSection, MessageKey, SectionKey } from "./catalogue";

/** The locale codes in display order; the same codes as the locale record's values. */
export const supportedLocales = ["kmr", "de", "en", "ar"] as const satisfies readonly Locale[];

export const defaultLocale = "kmr" satisfies Locale;

/** Each locale's name in its own language, for a language picker. */
export const localeNames: Readonly<Record<Locale, string>> = {
  kmr: "Kurmancî",
  de: "Deutsch",
  en: "English",
  ar: "العربية",
};

export const rtlLocales = ["ar"] as const satisfies readonly Locale[];

// Keyed by `Locale`, so a code added to the locale record without a catalogue fails to compile.
export const messages: Readonly<Record<Locale, Catalogue>> = { kmr, de, en, ar };

/** True exactly for the codes laid out right to left; codes are case-sensitive. */
export function isRtlLocale(locale: string): boolean {
  return (rtlLocales as readonly string[]).includes(locale);
}

/** True when the text is one of the supported codes, exactly as written. */
export function isSupportedLocale(value: string): value is Locale {
  return (supportedLocales as readonly string[]).includes(value);
}

/** The catalogue of a locale, or the default locale's for a code that has none. */
export function getMessages(locale: string): Catalogue {
  // A membership test rather than a plain lookup, so names such as "constructor" do not reach the prototype.
  return isSupportedLocale(locale) ? messages[locale] : messages[defaultLocale];
}
