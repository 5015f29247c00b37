import { memo, useCallback, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { IconButton } from "../../ui/kit/IconButton";
import { colors, spacing } from "../../ui/kit/theme";
import { TrimSteppers } from "../../ui/kit/TrimSteppers";
import { fontSizes } from "../../ui/kit/typography";
import { useClipWaveformLabels } from "../../ui/kit/useClipWaveformLabels";
import { Waveform } from "../../ui/kit/Waveform";
import { removeClipWithUndo } from "../draft/clipUndo";
import { type ClipDraft, useDraft } from "../draft/draftStore";
import { playableUri } from "../media/freshMediaLink";
import { previewClipControl, usePreview } from "../media/preview";
import { clampEnd, clampGain, clampStart, clipEnd, clipTitle, fmtSeconds } from "../studioFormat";
import { useClipPeaks } from "../media/useClipPeaks";
import { useAuth } from "../../session/AuthProvider";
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

/** One clip of the draft: its waveform with the cut, preview, move and remove actions, and the fine steppers. */
export const ClipCard = memo(function ClipCard({ clip, index }: ClipCardProps) {
  const { t } = useTranslation();
  const { localId } = clip;
  const n = index + 1;
  useClipPeaks(clip);
  const playing = usePreview((s) => s.playing === localId);
  const playhead = usePreview((s) => (s.playing === localId ? s.positionSec : null));

  const { api } = useAuth();
  const play = useCallback(
    (fromSec?: number) => {
      const { uri, uploadId, trimStart, trimEnd, durationSec, gainDb } = clip;
      const start = async () => {
        const playable = await playableUri(api, { uri, uploadId });
        // The draft keeps the renewed address, so the next play and a kept draft need no renewal.
        if (playable !== uri) draft().updateClip(localId, { uri: playable });
        await previewClipControl(localId, playable, { trimStart, trimEnd, durationSec, gainDb }, fromSec);
      };
      start().catch(ignore);
    },
    // The fields it plays, not the whole clip: new peaks must not make a new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, localId, clip.uri, clip.uploadId, clip.trimStart, clip.trimEnd, clip.durationSec, clip.gainDb],
  );
  // The clamps read the clip as stored now, so a drag never works from a position it has already left.
  const setStart = useCallback(
    (v: number) => {
      const now = draft().clips.find((c) => c.localId === localId);
      if (now) draft().updateClip(localId, { trimStart: clampStart(v, now) });
    },
    [localId],
  );
  const setEnd = useCallback(
    (v: number) => {
      const now = draft().clips.find((c) => c.localId === localId);
      if (now) draft().updateClip(localId, { trimEnd: clampEnd(v, now) });
    },
    [localId],
  );
  const setGain = useCallback(
    (v: number) => draft().updateClip(localId, { gainDb: clampGain(v) }),
    [localId],
  );
  const gain = useMemo(() => ({ value: clip.gainDb, onChange: setGain }), [clip.gainDb, setGain]);

  const labels = useClipWaveformLabels(n);
  const noPeaks = clip.peaks === undefined || clip.peaks.length === 0;

  return (
    <View style={[styles.card, offscreenStyle]} testID={`clip-${n}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{clipTitle(index, clip)}</Text>
        <IconButton
          icon={playing ? "stop" : "play"}
          label={t(playing ? "a11y:editor.stopClip" : "a11y:studio.playClip", { n })}
          onPress={() => play()}
        />
        <IconButton
          icon="moveUp"
          label={t("a11y:studio.moveUp", { n })}
          onPress={() => draft().moveClip(localId, -1)}
        />
        <IconButton
          icon="moveDown"
          label={t("a11y:studio.moveDown", { n })}
          onPress={() => draft().moveClip(localId, 1)}
        />
        <IconButton
          icon="close"
          label={t("a11y:studio.removeClip", { n })}
          onPress={() => removeClipWithUndo(localId)}
          color={colors.danger}
        />
      </View>
      <Waveform
        peaks={clip.peaks}
        lengthSec={clip.durationSec}
        start={clip.trimStart}
        end={clipEnd(clip)}
        gainDb={clip.gainDb}
        playheadSec={playhead}
        step={0.5}
        onStart={setStart}
        onEnd={setEnd}
        onSeek={(at) => play(at)}
        labels={labels}
        testID={`waveform-${n}`}
      />
      {noPeaks && <Text style={styles.hint}>{t("app:editor.noWaveform")}</Text>}
      <TrimSteppers
        start={clip.trimStart}
        end={clipEnd(clip)}
        onStart={setStart}
        onEnd={setEnd}
        step={0.5}
        format={fmtSeconds}
        gain={gain}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: spacing(1.5), gap: spacing(1) },
  head: { flexDirection: "row", alignItems: "center" },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.body, fontWeight: "600" },
  hint: { color: colors.textMuted, fontSize: fontSizes.caption },
});
