/*
 * Records a take from the microphone and hands it to the draft's media, or imports an audio file
 * instead. The recorder hook holds the state, and one derived flag, true while recording or
 * paused, decides what the buttons do and which parts show. Stopping passes the finished take on
 * as a clip; pausing keeps the same take going.
 */
import { useCallback } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/kit/theme";
import { fontSizes } from "../../ui/kit/typography";
import { useKeepAwakeWhile } from "../media/keepAwakeWhile";
import { addRecordedClip, importAudio } from "../media/mediaActions";
import { fmt } from "../studioFormat";
import { useDurableRecorder } from "../media/useDurableRecorder";
import { InputMeter } from "./InputMeter";

function ignore(): void {
  // Recorder failures (a refused microphone included) show nothing here; the warning line speaks for them.
}

/**
 * The record button with pause and the input meter, the microphone warning and the import button; the
 * recorder belongs to this block. A paused take is still a take: the button stops it, it does not start anew.
 */
export function RecordControls() {
  const { t } = useTranslation();
  const { permission, isRecording, isPaused, durationMillis, levelDb, start, pause, resume, stop } =
    useDurableRecorder();
  // Both states count, since a paused take still has to be stopped and kept. Testing isRecording
  // alone would make the main button call start in the middle of a paused take.
  const taking = isRecording || isPaused;
  // Holds through a pause as well, so the screen does not go to sleep on a take that is waiting to
  // be resumed.
  useKeepAwakeWhile(taking);

  const toggleRecord = useCallback(() => {
    // The brackets matter: the one catch covers a failed start, a failed stop and a failure while
    // adding the clip. The clip is added after stop has resolved, because the take it delivers is
    // the argument.
    (taking ? stop().then(addRecordedClip) : start()).catch(ignore);
  }, [taking, start, stop]);
  const togglePause = useCallback(() => {
    // Pause and resume are treated as synchronous calls, so a failure arrives as a throw and needs
    // try, where start and stop reject a promise.
    try {
      if (isPaused) resume();
      else pause();
    } catch {
      ignore();
    }
  }, [isPaused, pause, resume]);
  // The recorder counts in milliseconds and fmt is given seconds: 65000 becomes 65. The same text
  // serves the button and its spoken label.
  const elapsed = fmt(durationMillis / 1000);

  // The microphone warning asks for exactly false, so a permission not yet known does not raise
  // it. Import is offered just between takes, which keeps it from running alongside a recording.
  return (
    <>
      <View style={styles.row}>
        <Pressable
          style={[styles.record, taking && (isPaused ? styles.paused : styles.recording)]}
          onPress={toggleRecord}
          accessibilityRole="button"
          accessibilityLabel={taking ? t("a11y:editor.stopRecording", { time: elapsed }) : undefined}
        >
          <Text style={[styles.recordText, taking && !isPaused && styles.recordingText]}>
            {taking ? `⏹  ${t("producer.stop")}  ${elapsed}` : `⏺  ${t("producer.record")}`}
          </Text>
        </Pressable>
        {taking && (
          <Pressable
            style={styles.pause}
            onPress={togglePause}
            accessibilityRole="button"
            accessibilityLabel={t(isPaused ? "a11y:editor.resumeRecording" : "a11y:editor.pauseRecording")}
          >
            <Text style={styles.pauseText}>{isPaused ? t("producer.resume") : t("producer.pause")}</Text>
          </Pressable>
        )}
      </View>
      {taking &&
        (isPaused ? (
          <Text style={styles.pausedText}>{t("app:editor.paused")}</Text>
        ) : (
          <InputMeter levelDb={levelDb} />
        ))}
      {permission === false && (
        <View>
          <Text style={styles.warning}>⚠️ Kein Mikrofon-Zugriff</Text>
          <Text style={styles.warningHint}>{t("app:editor.noMicrophoneHint")}</Text>
        </View>
      )}
      {!taking && (
        <Pressable style={styles.import} onPress={() => void importAudio()} accessibilityRole="button">
          <Text style={styles.importText}>{`⬇  ${t("producer.importAudio")} 🆕`}</Text>
        </Pressable>
      )}
    </>
  );
}

/**
 * The recording and paused styles are laid over the base button, never both at once. Paused sets a
 * border alone, so the base fill shows through and the normal text colour stays readable on it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: spacing(1) },
  record: {
    flex: 1,
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing(2),
  },
  recording: { backgroundColor: colors.recording },
  // A paused take keeps the red as an outline; dark letters on the red fill (light ones reach only 3.6:1).
  paused: { borderWidth: 2, borderColor: colors.recording },
  recordText: { color: colors.text, fontSize: fontSizes.heading, fontWeight: "700" },
  recordingText: { color: colors.bg },
  pause: {
    minHeight: 56,
    minWidth: 96,
    borderRadius: 12,
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing(2),
  },
  pauseText: { color: colors.text, fontSize: fontSizes.body, fontWeight: "700" },
  pausedText: { color: colors.primary, fontSize: fontSizes.small, fontWeight: "700" },
  warning: { color: colors.danger },
  warningHint: { color: colors.textMuted, fontSize: fontSizes.small, lineHeight: 20, marginTop: 2 },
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
  importText: { color: colors.text, fontSize: fontSizes.body },
});
