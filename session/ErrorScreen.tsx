// What a route shows instead of itself when drawing it failed: the router hands it the error and a retry. It may
// stand outside every provider (an error in the root layout), so it needs nothing but the translation runtime.
import { router, type ErrorBoundaryProps } from "expo-router";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, spacing } from "../ui/theme";
import { fontSizes } from "../ui/typography";

export function ErrorScreen({ retry }: ErrorBoundaryProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen} role="alert">
      <Text style={styles.title} role="heading" aria-level={1}>
        {t("common.error")}
      </Text>
      <Text style={styles.body}>{t("app:shell.screenFailed")}</Text>
      <Pressable
        role="button"
        onPress={() => void retry()}
        style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
      >
        <Text style={[styles.label, styles.onPrimary]}>{t("common.retry")}</Text>
      </Pressable>
      <Pressable
        role="button"
        onPress={() => router.replace("/")}
        style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{t("app:shell.backToStart")}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    justifyContent: "center",
    padding: spacing(3),
    gap: spacing(2),
  },
  title: { color: colors.text, fontSize: fontSizes.title, fontWeight: "700", textAlign: "center" },
  body: { color: colors.textMuted, fontSize: fontSizes.body, lineHeight: 22, textAlign: "center" },
  button: {
    minHeight: 48,
    borderRadius: spacing(1.5),
    paddingHorizontal: spacing(2),
    alignItems: "center",
    justifyContent: "center",
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surfaceAlt },
  pressed: { opacity: 0.7 },
  label: { color: colors.text, fontSize: fontSizes.body, fontWeight: "700", textAlign: "center" },
  onPrimary: { color: colors.bg },
});
