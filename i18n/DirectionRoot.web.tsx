import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, View, type ViewProps } from "react-native";

import { isRtlLocale } from "../shared/i18n";

/**
 * react-native-web keeps I18nManager.isRTL false, so "start" and "end" (positions, margins, paddings) would
 * stay left and right in Arabic. A view with the page language's direction makes it resolve them by that
 * direction for everything inside, the call overlay and the alerts included. The direction is given rather than
 * the language: react-native-web would derive it from a language tag through Intl.Locale, which costs a slow
 * phone several milliseconds at start (the page's `lang` is on the document already).
 */
export function DirectionRoot({ children }: { children: ReactNode }) {
  const { i18n } = useTranslation();
  const props: ViewProps & { dir: "rtl" | "ltr" } = {
    dir: isRtlLocale(i18n.language) ? "rtl" : "ltr",
    style: styles.root,
  };
  return <View {...props}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
