import { useCallback } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/theme";
import { addRecordedClip, importAudio } from "../mediaActions";
import { fmt } from "../studioFormat";
import { useRecorder } from "../useRecorder";

function ignore(): void {
  // Recorder failures (a refused microphone included) show nothing here; the warning line speaks for them.
}

/** The record button, the microphone warning and the import button; the recorder belongs to this block. */
export function RecordControls() {
  const { t } = useTranslation();
  const { permission, isRecording, durationMillis, start, stop } = useRecorder();

  const toggleRecord = useCallback(() => {
    (isRecording ? stop().then(addRecordedClip) : start()).catch(ignore);
  }, [isRecording, start, stop]);

  return (
    <>
      <Pressable
        style={[styles.record, isRecording && styles.recording]}
        onPress={toggleRecord}
        accessibilityRole="button"
      >
        <Text style={styles.recordText}>
          {isRecording
            ? `⏹  ${t("producer.stop")}  ${fmt(durationMillis / 1000)}`
            : `⏺  ${t("producer.record")}`}
        </Text>
      </Pressable>
      {permission === false && <Text style={styles.warning}>⚠️ Kein Mikrofon-Zugriff</Text>}
      {!isRecording && (
        <Pressable style={styles.import} onPress={() => void importAudio()} accessibilityRole="button">
          <Text style={styles.importText}>{`⬇  ${t("producer.importAudio")} 🆕`}</Text>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  record: {
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing(2),
  },
  recording: { backgroundColor: colors.recording },
  recordText: { color: colors.text, fontSize: 18, fontWeight: "700" },
  warning: { color: colors.danger },
  import: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: colors.textMuted,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing(2),
  },
  importText: { color: colors.text, fontSize: 16 },
});
