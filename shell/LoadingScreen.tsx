/*
 * Draws a spinner centred on the app's background colour and gives it the translated loading text
 * as its accessible name; it takes no props and holds no state.
 */
import { useTranslation } from "react-i18next";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { colors } from "../ui/kit/theme";

/** A full-screen spinner, shown while the stored session is read. */
export function LoadingScreen() {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} aria-label={t("common.loading")} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: "center", justifyContent: "center" },
});
