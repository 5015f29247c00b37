import { supportedLocales } from "../shared/i18n";

type Language = (typeof supportedLocales)[number];
type Sections = Record<string, Record<Language, object>>;

/**
 * A namespace from its sections, each file written per language (`{ kmr, de, en, ar }`): gives each language its
 * sections, `{ en: { shell: …, studio: … }, … }`, the shape i18next reads.
 */
export function byLocale<S extends Sections>(sections: S): { [L in Language]: { [K in keyof S]: S[K][L] } } {
  const entries = supportedLocales.map((language) => [
    language,
    Object.fromEntries(Object.entries(sections).map(([name, texts]) => [name, texts[language]])),
  ]);
  return Object.fromEntries(entries) as { [L in Language]: { [K in keyof S]: S[K][L] } };
}
