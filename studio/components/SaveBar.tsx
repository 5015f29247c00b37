import { memo } from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/kit/theme";
import { useRenderFollow } from "../save/renderFollow";
import { useTransfers } from "../uploads/transferStore";
import { mb, overallBytes } from "../uploads/uploadStatus";
import type { SaveSubmit } from "../save/useSaveSubmit";
import { fontSizes } from "../../ui/kit/typography";

// Native screen readers hear each step through an announcement (see useSaveSubmit); the web has none, so there
// the box itself is a polite live region.
const LIVE_REGION = Platform.OS === "web" ? "polite" : "none";

/** "x of y MB" of the files being sent, while a run waits for them. */
function OverallBytes() {
  const { t } = useTranslation();
  const files = useTransfers((s) => s.files);
  const overall = overallBytes(files);
  const sending = Object.values(files).some((f) => f.state === "uploading");
  if (!overall || !sending) return null;
  return (
    <Text style={styles.overall} testID="studio-overall">
      {t("app:drafts.overall", { done: mb(overall.done), total: mb(overall.total) })}
    </Text>
  );
}

/**
 * Save and submit side by side; while a run goes on, one box with its progress in their place and a cancel
 * button beside it. A render followed after a Submit's polling shows its place in the queue above them.
 */
export const SaveBar = memo(function SaveBar({ busy, busyLabel, onSave, onSubmit, onCancel }: SaveSubmit) {
  const { t } = useTranslation();
  const following = useRenderFollow((s) => s.label);
  if (busy) {
    return (
      <View style={styles.stack}>
        <View style={styles.row}>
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
          <Pressable
            style={[styles.button, styles.save, styles.cancel]}
            onPress={onCancel}
            accessibilityRole="button"
            testID="studio-cancel"
          >
            <Text style={styles.saveText}>{t("app:drafts.cancelRun")}</Text>
          </Pressable>
        </View>
        <OverallBytes />
      </View>
    );
  }
  return (
    <View style={styles.stack}>
      {following && (
        <Text style={styles.overall} accessibilityLiveRegion="polite" testID="studio-render-follow">
          {following}
        </Text>
      )}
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
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { gap: spacing(1) },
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
  busy: { flex: 2, opacity: 0.6 },
  cancel: { flex: 1 },
  overall: { color: colors.textMuted, textAlign: "center" },
});
