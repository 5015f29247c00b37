import { memo } from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/theme";
import type { SaveSubmit } from "../useSaveSubmit";
import { fontSizes } from "../../ui/typography";

// Native screen readers hear each step through an announcement (see useSaveSubmit); the web has none, so there
// the box itself is a polite live region.
const LIVE_REGION = Platform.OS === "web" ? "polite" : "none";

/** Save and submit side by side; while a run goes on, one box with its progress in their place. */
export const SaveBar = memo(function SaveBar({ busy, busyLabel, onSave, onSubmit }: SaveSubmit) {
  const { t } = useTranslation();
  if (busy) {
    return (
      <View
        style={[styles.button, styles.submit, styles.busy]}
        accessibilityLiveRegion={LIVE_REGION}
        accessibilityRole="progressbar"
        accessibilityLabel={busyLabel ?? "…"}
        aria-busy
        testID="studio-busy"
      >
        <Text style={styles.submitText}>{busyLabel ?? "…"}</Text>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        style={[styles.button, styles.save]}
        onPress={() => void onSave()}
        accessibilityRole="button"
      >
        <Text style={styles.saveText}>{t("producer.save")}</Text>
      </Pressable>
      <Pressable
        style={[styles.button, styles.submit]}
        onPress={() => void onSubmit()}
        accessibilityRole="button"
      >
        <Text style={styles.submitText}>{t("producer.submit")}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: spacing(1.5) },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing(1),
  },
  save: { backgroundColor: colors.surfaceAlt },
  saveText: { color: colors.text, fontSize: fontSizes.body, fontWeight: "700" },
  submit: { backgroundColor: colors.primary },
  submitText: { color: colors.bg, fontSize: fontSizes.body, fontWeight: "700" },
  busy: { opacity: 0.6 },
});
