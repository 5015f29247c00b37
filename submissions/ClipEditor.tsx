import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { previewClip } from "../studio/preview";
import { TrimSteppers } from "../ui/TrimSteppers";
import { colors, spacing } from "../ui/theme";
import { clampClipEnd, clampClipStart, clampGain, clipEndShown } from "./clamps";
import type { ClipChange, EditClip } from "./editState";
import { fmtSeconds, fmtTime } from "./formats";

export interface ClipEditorProps {
  clips: readonly EditClip[];
  onUpdate: (index: number, change: ClipChange) => void;
  onMove: (index: number, direction: -1 | 1) => void;
  onRemove: (index: number) => void;
}

/** One card per clip of the stored edit list: preview, order, removal, trim and volume. */
export function ClipEditor({ clips, onUpdate, onMove, onRemove }: ClipEditorProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{t("producer.edit")}</Text>
      {clips.map((clip, index) => {
        const n = index + 1;
        const url = clip.url;
        return (
          <View key={`${clip.uploadId}#${index}`} style={styles.card}>
            <View style={styles.titleRow}>
              <Text style={styles.title}>
                {clip.durationSec !== 0 ? `#${n} · ${fmtTime(clip.durationSec)}` : `#${n}`}
              </Text>
              {url !== null && (
                <IconButton
                  icon="▶"
                  label={t("a11y:submissions.previewClip", { n })}
                  onPress={() => {
                    previewClip({
                      uri: url,
                      trimStart: clip.trimStart,
                      trimEnd: clip.trimEnd,
                      durationSec: clip.durationSec,
                    }).catch(() => {
                      // A preview that cannot start shows nothing; the edit goes on.
                    });
                  }}
                />
              )}
              <IconButton
                icon="↑"
                label={t("a11y:submissions.moveUp", { n })}
                onPress={() => onMove(index, -1)}
              />
              <IconButton
                icon="↓"
                label={t("a11y:submissions.moveDown", { n })}
                onPress={() => onMove(index, 1)}
              />
              {clips.length > 1 && (
                <IconButton
                  icon="✕"
                  danger
                  label={t("a11y:submissions.removeClip", { n })}
                  onPress={() => onRemove(index)}
                />
              )}
            </View>
            <TrimSteppers
              start={clip.trimStart}
              end={clipEndShown(clip)}
              onStart={(v) => onUpdate(index, { trimStart: clampClipStart(clip, v) })}
              onEnd={(v) => onUpdate(index, { trimEnd: clampClipEnd(clip, v) })}
              step={0.5}
              format={fmtSeconds}
              gain={{ value: clip.gainDb, onChange: (v) => onUpdate(index, { gainDb: clampGain(v) }) }}
            />
          </View>
        );
      })}
    </View>
  );
}

function IconButton({
  icon,
  label,
  onPress,
  danger = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.icon}>
      <Text style={[styles.iconText, danger && styles.danger]}>{icon}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing(1) },
  label: { color: colors.textMuted, fontSize: 13, fontWeight: "600" },
  card: {
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
    padding: spacing(1.5),
    gap: spacing(1),
  },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing(0.5) },
  title: { flex: 1, color: colors.text, fontSize: 15, fontWeight: "700" },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surfaceAlt,
  },
  iconText: { color: colors.text, fontSize: 16 },
  danger: { color: colors.danger },
});
