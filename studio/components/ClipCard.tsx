import { memo, useCallback } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { TrimSteppers } from "../../ui/TrimSteppers";
import { colors, spacing } from "../../ui/theme";
import { type ClipDraft, useDraft } from "../draftStore";
import { previewClip } from "../preview";
import { clampEnd, clampGain, clampStart, clipEnd, clipTitle, fmtSeconds } from "../studioFormat";
import { offscreenStyle } from "./offscreenStyle";

export interface ClipCardProps {
  clip: ClipDraft;
  index: number;
}

// The store's operations never change, so the card's callbacks depend only on the clip itself.
const draft = () => useDraft.getState();

function ignore(): void {
  // A preview that cannot start shows nothing; the producer simply hears nothing.
}

/** One clip of the draft: its title, preview, move and remove actions, and its trim and volume steppers. */
export const ClipCard = memo(function ClipCard({ clip, index }: ClipCardProps) {
  const { t } = useTranslation();
  const { localId } = clip;
  const n = index + 1;

  const play = useCallback(() => {
    previewClip({
      uri: clip.uri,
      trimStart: clip.trimStart,
      trimEnd: clip.trimEnd,
      durationSec: clip.durationSec,
    }).catch(ignore);
  }, [clip.uri, clip.trimStart, clip.trimEnd, clip.durationSec]);
  const setStart = useCallback(
    (v: number) => draft().updateClip(localId, { trimStart: clampStart(v, clip) }),
    [localId, clip],
  );
  const setEnd = useCallback(
    (v: number) => draft().updateClip(localId, { trimEnd: clampEnd(v, clip) }),
    [localId, clip],
  );
  const setGain = useCallback(
    (v: number) => draft().updateClip(localId, { gainDb: clampGain(v) }),
    [localId],
  );

  return (
    <View style={[styles.card, offscreenStyle]}>
      <View style={styles.head}>
        <Text style={styles.title}>{clipTitle(index, clip)}</Text>
        <IconButton symbol="▶" label={t("a11y:studio.playClip", { n })} onPress={play} />
        <IconButton
          symbol="↑"
          label={t("a11y:studio.moveUp", { n })}
          onPress={() => draft().moveClip(localId, -1)}
        />
        <IconButton
          symbol="↓"
          label={t("a11y:studio.moveDown", { n })}
          onPress={() => draft().moveClip(localId, 1)}
        />
        <IconButton
          symbol="✕"
          label={t("a11y:studio.removeClip", { n })}
          onPress={() => draft().removeClip(localId)}
          color={colors.danger}
        />
      </View>
      <TrimSteppers
        start={clip.trimStart}
        end={clipEnd(clip)}
        onStart={setStart}
        onEnd={setEnd}
        step={0.5}
        format={fmtSeconds}
        gain={{ value: clip.gainDb, onChange: setGain }}
      />
    </View>
  );
});

function IconButton({
  symbol,
  label,
  onPress,
  color = colors.text,
}: {
  symbol: string;
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable style={styles.icon} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={[styles.iconText, { color }]}>{symbol}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: spacing(1.5), gap: spacing(1) },
  head: { flexDirection: "row", alignItems: "center" },
  title: { flex: 1, color: colors.text, fontSize: 16, fontWeight: "600" },
  icon: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  iconText: { fontSize: 18 },
});
