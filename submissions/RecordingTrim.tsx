import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { TrimSteppers } from "../ui/TrimSteppers";
import { colors, spacing } from "../ui/theme";
import { AudioPlayerBar } from "./AudioPlayerBar";
import {
  clampRecordingEnd,
  clampRecordingStart,
  recordingEndShown,
  type RecordingTrim as Trim,
} from "./clamps";
import { fmtTime } from "./formats";

export interface RecordingTrimProps {
  audioUrl: string;
  /** The episode's audio length; null when the backend does not know it. */
  durationSec: number | null;
  trim: Trim;
  onChange: (trim: Partial<Trim>) => void;
}

/** The part of a single recording to keep, in whole seconds, with a player to find the cut. */
export function RecordingTrim({ audioUrl, durationSec, trim, onChange }: RecordingTrimProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{t("producer.trimAudio")}</Text>
      <AudioPlayerBar url={audioUrl} />
      <TrimSteppers
        start={trim.trimStart}
        end={recordingEndShown(trim, durationSec)}
        onStart={(v) => onChange({ trimStart: clampRecordingStart(trim, durationSec, v) })}
        onEnd={(v) => onChange({ trimEnd: clampRecordingEnd(trim, durationSec, v) })}
        step={1}
        format={fmtTime}
      />
      <Text style={styles.hint}>{t("producer.trimHint")}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing(1) },
  label: { color: colors.textMuted, fontSize: 13, fontWeight: "600" },
  hint: { color: colors.textMuted, fontSize: 12 },
});
