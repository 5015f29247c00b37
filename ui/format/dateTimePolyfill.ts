// The @formatjs implementation of Intl.DateTimeFormat with CLDR data, for the language the platforms' Intl does not
// know (browsers have no Kurmanji). Loaded on demand, as a chunk of its own: only a language that needs it pays
// for it. The global Intl stays as it is; the implementation is used as a class of its own.
import { DateTimeFormat } from "@formatjs/intl-datetimeformat";
// With the platform's Intl.DateTimeFormat in place, a data module leaves its data in a global buffer, drained below.
import "@formatjs/intl-datetimeformat/locale-data/ku.js";

type RawData = Parameters<typeof DateTimeFormat.__addLocaleData>[0];
type DataBuffer = { __FORMATJS_DATETIMEFORMAT_DATA__?: RawData[] };

/** The base languages this module holds data of. */
export const POLYFILLED_LANGUAGES: readonly string[] = ["ku"];

const holder = globalThis as DataBuffer;
DateTimeFormat.__addLocaleData(...(holder.__FORMATJS_DATETIMEFORMAT_DATA__ ?? []));
delete holder.__FORMATJS_DATETIMEFORMAT_DATA__;

export type DateTimeFormatClass = typeof DateTimeFormat;

/** The implementation, for a base language (such as "ku") whose data it holds. */
export async function polyfilledDateTimeFormat(language: string): Promise<DateTimeFormatClass> {
  if (!POLYFILLED_LANGUAGES.includes(language)) throw new Error(`Keine Datumsdaten für ${language}`);
  return DateTimeFormat;
}
