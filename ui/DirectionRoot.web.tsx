import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, View, type ViewProps } from "react-native";

/**
 * react-native-web keeps I18nManager.isRTL false, so "start" and "end" (positions, margins, paddings) would
 * stay left and right in Arabic. A view with the page's language makes it resolve them by that language's
 * direction for everything inside, the call overlay and the alerts included.
 */
export function DirectionRoot({ children }: { children: ReactNode }) {
  const { i18n } = useTranslation();
  const props: ViewProps & { lang: string } = { lang: i18n.language, style: styles.root };
  return <View {...props}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
