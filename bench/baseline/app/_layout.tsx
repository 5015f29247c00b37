// The start-up benchmark's yardstick: the app's app-wide frame (safe area, one query cache, the translation runtime
// with the same four catalogues, a headerless stack) with none of its screens, session or interview code.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { defaultLocale, messages, supportedLocales } from "../../../shared/i18n";

const runtime: I18n = i18next;
void runtime.use(initReactI18next).init({
  resources: Object.fromEntries(
    supportedLocales.map((locale) => [locale, { translation: messages[locale] }]),
  ),
  lng: defaultLocale,
  fallbackLng: defaultLocale,
  supportedLngs: [...supportedLocales],
  interpolation: { escapeValue: false },
  initAsync: false,
});

const queryClient = new QueryClient();

export default function BaselineLayout() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <StatusBar style="light" />
        <Stack screenOptions={{ headerShown: false }} />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
