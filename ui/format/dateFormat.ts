// The app's dates: one set of formats (dateFormats.ts) for every screen, with a hook that draws a screen
// again once the data of its language has arrived.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";

import { createDateFormats, type DateKind } from "./dateFormats";

export const dateFormats = createDateFormats();

/** "24 December 2026", "24. Dezember 2026", "24 ديسمبر 2026"; an unreadable date gives "". */
export function formatDate(iso: string | null | undefined, language: string): string {
  return dateFormats.format(iso, language, "date");
}

/** Date and time of day: "2 January 2027 at 04:54". */
export function formatDateTime(iso: string | null | undefined, language: string): string {
  return dateFormats.format(iso, language, "dateTime");
}

/** Fetches the data of a language the platform lacks, ahead of the first date drawn in it. */
export function prepareDates(language: string): Promise<void> {
  return dateFormats.prepare(language);
}

export interface DateTexts {
  language: string;
  /** Grows when data of a language arrives; a memoised part can depend on it. */
  version: number;
  format(iso: string | null | undefined, kind?: DateKind): string;
}

/** Dates in the active language; the screen draws again when that language's data arrives. */
export function useDates(): DateTexts {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const version = useSyncExternalStore(dateFormats.subscribe, dateFormats.version, dateFormats.version);
  useEffect(() => {
    void dateFormats.prepare(language);
  }, [language]);
  return useMemo(
    () => ({ language, version, format: (iso, kind = "date") => dateFormats.format(iso, language, kind) }),
    [language, version],
  );
}
