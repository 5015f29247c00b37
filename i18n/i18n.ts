// Loaded first by the root layout: importing this module sets up the translation runtime synchronously, so every
// screen finds a language. The stored choice follows shortly after, without anyone waiting for it.
import AsyncStorage from "@react-native-async-storage/async-storage";
import i18n, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";

import { defaultLocale, isRtlLocale, messages, supportedLocales } from "../shared/i18n";
import { a11yMessages } from "./a11y";
import { appMessages } from "./app";
import { deviceLocaleIdentifier } from "./deviceLocale";
import { applyDocumentLanguage } from "./documentLanguage";
import { pickLocale } from "./localePick";
import { syncRtl } from "./rtl";
import type { KeyValueStore } from "../session/storageTypes";

export const LOCALE_STORAGE_KEY = "app.locale";

type AppLocale = (typeof supportedLocales)[number];

export function initialLocale(identifier: string | null = deviceLocaleIdentifier()): AppLocale {
  return pickLocale<AppLocale>(identifier, supportedLocales, defaultLocale);
}

function resources() {
  const all = {} as Record<
    AppLocale,
    {
      translation: (typeof messages)[AppLocale];
      a11y: (typeof a11yMessages)[AppLocale];
      app: (typeof appMessages)[AppLocale];
    }
  >;
  for (const locale of supportedLocales)
    all[locale] = { translation: messages[locale], a11y: a11yMessages[locale], app: appMessages[locale] };
  return all;
}

/** Initialises a runtime with the catalogues, the given language, Kurmanji as fallback and no escaping. */
export function initTranslations(runtime: I18n, language: AppLocale): I18n {
  void runtime.use(initReactI18next).init({
    resources: resources(),
    lng: language,
    fallbackLng: defaultLocale,
    supportedLngs: [...supportedLocales],
    defaultNS: "translation",
    ns: ["translation", "a11y", "app"],
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
  });
  // The browser page takes the device language's direction at once, before the stored language is known.
  applyDocumentLanguage(language, isRtlLocale(language));
  return runtime;
}

export interface LocalePersistenceOptions {
  store?: KeyValueStore;
  align?: (language: string) => void;
}

/**
 * Applies the stored language if it is a supported one other than the current, aligns the layout direction, and
 * from then on stores every switch. The handler is registered last, so the switch to the stored language does
 * not write it again. Failures of storage or switching leave the language as it is.
 */
export async function applyStoredLocale(
  runtime: I18n,
  { store = AsyncStorage, align = syncRtl }: LocalePersistenceOptions = {},
): Promise<void> {
  try {
    const stored = await store.getItem(LOCALE_STORAGE_KEY);
    if (stored && (supportedLocales as readonly string[]).includes(stored) && stored !== runtime.language) {
      await runtime.changeLanguage(stored);
    }
  } catch {
    // The device language stays.
  }
  align(runtime.language);
  runtime.on("languageChanged", (language: string) => {
    store.setItem(LOCALE_STORAGE_KEY, language).catch(() => {});
    align(language);
  });
}

initTranslations(i18n, initialLocale());
// Dates are no concern of start-up: their data comes with the on-demand code after the first screen
// (shell/prefetchOnDemand.ts), and every screen that shows dates readies its language itself.
void applyStoredLocale(i18n);

export default i18n;
