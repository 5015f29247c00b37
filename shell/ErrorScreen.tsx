// What a route shows instead of itself when drawing it failed: the router hands it the error and a retry. It may
// stand outside every provider (an error in the root layout), so it needs nothing but the translation runtime.
import { router, type ErrorBoundaryProps } from "expo-router";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "../ui/kit/Button";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";

export function ErrorScreen({ retry }: ErrorBoundaryProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen} role="alert">
      <Text style={styles.title} role="heading" aria-level={1}>
        {t("common.error")}
      </Text>
      <Text style={styles.body}>{t("app:shell.screenFailed")}</Text>
      <Button label={t("common.retry")} onPress={() => void retry()} />
      <Button kind="secondary" label={t("app:shell.backToStart")} onPress={() => router.replace("/")} />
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
});
