// Country names from the locale data (CLDR, through Intl): the station lists its countries as region codes, and
// each language names them. A country typed in any of the four languages is known as the same country.
import type { Locale } from "../../shared/records/common";

/** The language the station's own entries are written in; it names countries for a request that names none. */
export const STATION_LANGUAGE: Locale = "de";

const LOCALE_TAGS: Readonly<Record<Locale, string>> = { kmr: "ku", de: "de", en: "en", ar: "ar" };
const LANGUAGES = Object.keys(LOCALE_TAGS) as Locale[];
// Codes CLDR names that are no country a producer lives in.
const NOT_COUNTRIES = new Set(["EU", "EZ", "QO", "UN", "ZZ"]);
const REGION_CODE = /^[A-Z]{2}$/;

const namers = new Map<Locale, Intl.DisplayNames>();
function namer(locale: Locale): Intl.DisplayNames {
  let names = namers.get(locale);
  if (!names) {
    names = new Intl.DisplayNames([LOCALE_TAGS[locale]], { type: "region", fallback: "none" });
    namers.set(locale, names);
  }
  return names;
}

let codesByName: Map<string, string> | null = null;
/** Every country name of the four languages, lower-cased, to its region code; built once. */
function codeIndex(): Map<string, string> {
  if (codesByName) return codesByName;
  codesByName = new Map();
  for (let a = 65; a <= 90; a += 1) {
    for (let b = 65; b <= 90; b += 1) {
      const code = String.fromCharCode(a, b);
      if (NOT_COUNTRIES.has(code)) continue;
      for (const locale of LANGUAGES) {
        const name = namer(locale).of(code);
        if (name && name !== code) codesByName.set(name.toLocaleLowerCase(), code);
      }
    }
  }
  return codesByName;
}

/** The region code of a country given by its code or by its name in one of the four languages. */
export function countryCode(place: string): string | undefined {
  const text = place.trim();
  if (REGION_CODE.test(text) && !NOT_COUNTRIES.has(text) && namer(STATION_LANGUAGE).of(text)) return text;
  return codeIndex().get(text.toLocaleLowerCase());
}

/** A country named in the given language (the station's own where none is asked for); others as written. */
export function countryName(place: string, language: Locale | null): string {
  const code = countryCode(place);
  return (code && namer(language ?? STATION_LANGUAGE).of(code)) || place;
}
