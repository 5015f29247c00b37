/*
 * Lets the user choose which part of a recording to keep. The waveform and the steppers both show
 * the same cut and both report changes through onChange, after clamping the new edge against the
 * current trim and the length. The trim itself is owned by the caller, so a moved edge appears
 * once the new props arrive. Seeking in the waveform plays the kept part through the shared
 * preview, whose position comes back as the playhead.
 */
import { useEffect, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { previewClip, stopPreview, usePreview } from "../studio/media/preview";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { TrimSteppers } from "../ui/kit/TrimSteppers";
import { Waveform, type WaveformLabels } from "../ui/kit/Waveform";
import { AudioPlayerBar } from "./AudioPlayerBar";
import {
  clampRecordingEnd,
  clampRecordingStart,
  recordingEndShown,
  type RecordingTrim as Trim,
} from "./clamps";
import { fmtTime } from "./formats";
import { assetIdOfMediaUrl, useStoredPeaks } from "./queries";

export interface RecordingTrimProps {
  /**
   * Used three times: by the player bar, by the preview and to find the asset whose stored peaks
   * are drawn.
   */
  audioUrl: string;
  /** The episode's audio length; null when the backend does not know it. */
  durationSec: number | null;
  trim: Trim;
  /**
   * Carries just the edge that moved, so the owner has to merge it into the trim it holds.
   */
  onChange: (trim: Partial<Trim>) => void;
}

/**
 * Marks this form's clip in the shared preview state.
 */
const PREVIEW_KEY = "recording-trim";

/** The part of a single recording to keep, in whole seconds: its waveform with the cut, a player, steppers. */
export function RecordingTrim({ audioUrl, durationSec, trim, onChange }: RecordingTrimProps) {
  const { t } = useTranslation();
  // Leaving the form (cancel, save, back) ends its preview.
  useEffect(() => stopPreview, []);
  const peaks = useStoredPeaks(assetIdOfMediaUrl(audioUrl));
  // Null while another clip or none is playing, so a foreign position does not move this playhead.
  const playhead = usePreview((s) => (s.playing === PREVIEW_KEY ? s.positionSec : null));
  // Worked out once and given to the waveform, the preview and the steppers, so all three agree on
  // the end.
  const end = recordingEndShown(trim, durationSec);
  // Dragging can give fractions, so the value is rounded before it is clamped: 12.6 becomes 13.
  // The steppers move by whole seconds and skip the rounding.
  const setStart = (v: number) =>
    onChange({ trimStart: clampRecordingStart(trim, durationSec, Math.round(v)) });
  const setEnd = (v: number) => onChange({ trimEnd: clampRecordingEnd(trim, durationSec, Math.round(v)) });
  // Keeps the same object between renders until the translation function changes.
  const labels = useMemo<WaveformLabels>(
    () => ({
      start: t("a11y:editor.trimRecordingStart"),
      end: t("a11y:editor.trimRecordingEnd"),
      value: (s) => fmtTime(s),
      kept: (s) => t("app:editor.kept", { length: fmtTime(s) }),
    }),
    [t],
  );
  // An unknown length reaches the waveform and the preview as 0, while the clamps get the null
  // itself.
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{t("producer.trimAudio")}</Text>
      <AudioPlayerBar url={audioUrl} />
      <Waveform
        peaks={peaks}
        lengthSec={durationSec ?? 0}
        start={trim.trimStart}
        end={end}
        playheadSec={playhead}
        step={1}
        onStart={setStart}
        onEnd={setEnd}
        onSeek={(at) => {
          previewClip({
            key: PREVIEW_KEY,
            uri: audioUrl,
            trimStart: trim.trimStart,
            trimEnd: end,
            durationSec: durationSec ?? 0,
            fromSec: at,
          }).catch(() => {
            // A preview that cannot start shows nothing; the player bar still plays.
          });
        }}
        labels={labels}
        testID="recording-waveform"
      />
      <TrimSteppers
        start={trim.trimStart}
        end={end}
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
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  hint: { color: colors.textMuted, fontSize: fontSizes.caption },
});
