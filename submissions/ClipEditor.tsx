/*
 * Shows the clips of a stored edit list as cards and reports each edit to the parent by the clip's
 * position. Trim and volume values pass through the clamps on the way up and come back down in
 * `clips`, so the cards hold no copy of them. Which clip is being heard lives in the preview
 * store, where a card recognises itself by a key. Review notes are fetched once for the whole list
 * and handed to the cards by index.
 */
import { memo, useEffect, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { previewClipControl, stopPreview, usePreview } from "../studio/media/preview";
import { IconButton } from "../ui/kit/IconButton";
import { colors, spacing } from "../ui/kit/theme";
import { TrimSteppers } from "../ui/kit/TrimSteppers";
import { fontSizes } from "../ui/kit/typography";
import { useClipWaveformLabels } from "../ui/kit/useClipWaveformLabels";
import { Waveform } from "../ui/kit/Waveform";
import { clampClipEnd, clampClipStart, clampGain, clipEndShown } from "./clamps";
import type { ClipChange, EditClip } from "./editState";
import { fmtSeconds, fmtTime } from "./formats";
import { useStoredPeaks } from "./queries";
import { notesByClip, type ClipNoteMark } from "../review/clipNotes";
import { useEpisodeReview } from "../review/queries";

export interface ClipEditorProps {
  /** The episode, whose review notes are drawn on the clips they are pinned to. */
  episodeId: string;
  /**
   * The callbacks address a clip by its index in this array, not by upload id, since one upload
   * may supply several clips.
   */
  clips: readonly EditClip[];
  onUpdate: (index: number, change: ClipChange) => void;
  onMove: (index: number, direction: -1 | 1) => void;
  onRemove: (index: number) => void;
}

/** One card per clip of the stored edit list: waveform with the cut, preview, order, removal, trim and volume. */
export function ClipEditor({ episodeId, clips, onUpdate, onMove, onRemove }: ClipEditorProps) {
  const { t } = useTranslation();
  // Undefined as long as no review is loaded; that counts as no notes, so the editor does not wait
  // for it.
  const notes = useEpisodeReview(episodeId).data?.notes;
  // `marks[i]` belongs to `clips[i]`, so the marks are worked out again after a move, removal or
  // trim. The empty fallback sits inside the memo because a new array among the dependencies would
  // defeat it.
  const marks = useMemo(() => notesByClip(clips, notes ?? []), [clips, notes]);
  // Leaving the form (cancel, save, back) ends its preview.
  useEffect(() => stopPreview, []);
  // The key joins upload id and index, which keeps two clips of one upload apart. It also means
  // that a card is mounted anew when its clip changes position. The last remaining clip is not
  // removable, so the list cannot be emptied from here.
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{t("producer.edit")}</Text>
      {clips.map((clip, index) => (
        <StoredClipCard
          key={`${clip.uploadId}#${index}`}
          clip={clip}
          index={index}
          removable={clips.length > 1}
          marks={marks[index]}
          onUpdate={onUpdate}
          onMove={onMove}
          onRemove={onRemove}
        />
      ))}
    </View>
  );
}

/**
 * The card gets the list's own callbacks together with its index. `memo` skips a card only if all
 * its props, these callbacks included, are the same references as before.
 */
interface CardProps extends Omit<ClipEditorProps, "clips" | "episodeId"> {
  clip: EditClip;
  marks: readonly ClipNoteMark[];
  index: number;
  removable: boolean;
}

function ignore(): void {
  // A preview that cannot start shows nothing; the edit goes on.
}

const StoredClipCard = memo(function StoredClipCard({
  clip,
  index,
  removable,
  marks,
  onUpdate,
  onMove,
  onRemove,
}: CardProps) {
  const { t } = useTranslation();
  const n = index + 1;
  const url = clip.url;
  // The index is part of the key so that two clips of the same upload do not both show as playing.
  const key = `stored:${index}:${clip.uploadId}`;
  const peaks = useStoredPeaks(url === null ? null : clip.uploadId);
  const playing = usePreview((s) => s.playing === key);
  // For a card that is not playing, the selected value stays null while the position advances, so
  // the ticks concern just the card being heard.
  const playhead = usePreview((s) => (s.playing === key ? s.positionSec : null));
  // The button calls this without `fromSec`, both to play and to stop; `previewClipControl` tells
  // the two apart. A tap on the waveform passes the second to start from.
  const play = (fromSec?: number) => {
    if (url === null) return;
    previewClipControl(key, url, clip, fromSec).catch(ignore);
  };
  const setStart = (v: number) => onUpdate(index, { trimStart: clampClipStart(clip, v) });
  // Clamped against the clip's present cut: with start 2 and end 2.5, one step of 0.5 down leaves
  // the end at 2.5.
  const setEnd = (v: number) => onUpdate(index, { trimEnd: clampClipEnd(clip, v) });
  const labels = useClipWaveformLabels(n);
  // A mark is dimmed if its note is resolved or its audio is cut away. The second case is also put
  // into words in the label, so it does not depend on the look alone.
  const noteMarks = useMemo(
    () =>
      marks.map((m) => ({
        id: m.note.id,
        sec: m.sec,
        text: m.note.text,
        dimmed: m.removed || m.note.resolvedAt !== null,
        label: t("app:review.noteMark", {
          time: fmtTime(m.sec),
          text: m.removed ? `${m.note.text} (${t("app:review.onRemovedAudio")})` : m.note.text,
        }),
      })),
    [marks, t],
  );

  // A length of 0 leaves the time out of the title, giving "#2" rather than "#1 · 0:12". Waveform
  // and steppers share the same setters and step, so both obey the same limits. A clip without an
  // address loses play and seek but can still be trimmed, moved and removed.
  return (
    <View style={styles.card} testID={`stored-clip-${n}`}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>
          {clip.durationSec !== 0 ? `#${n} · ${fmtTime(clip.durationSec)}` : `#${n}`}
        </Text>
        {url !== null && (
          <IconButton
            icon={playing ? "stop" : "play"}
            label={t(playing ? "a11y:editor.stopClip" : "a11y:studio.playClip", { n })}
            onPress={() => play()}
            background={colors.surfaceAlt}
          />
        )}
        <IconButton
          icon="moveUp"
          label={t("a11y:studio.moveUp", { n })}
          onPress={() => onMove(index, -1)}
          background={colors.surfaceAlt}
        />
        <IconButton
          icon="moveDown"
          label={t("a11y:studio.moveDown", { n })}
          onPress={() => onMove(index, 1)}
          background={colors.surfaceAlt}
        />
        {removable && (
          <IconButton
            icon="close"
            color={colors.danger}
            label={t("a11y:studio.removeClip", { n })}
            onPress={() => onRemove(index)}
            background={colors.surfaceAlt}
          />
        )}
      </View>
      <Waveform
        peaks={peaks}
        lengthSec={clip.durationSec}
        start={clip.trimStart}
        end={clipEndShown(clip)}
        gainDb={clip.gainDb}
        playheadSec={playhead}
        step={0.5}
        onStart={setStart}
        onEnd={setEnd}
        onSeek={url === null ? undefined : (at) => play(at)}
        labels={labels}
        marks={noteMarks}
        testID={`stored-waveform-${n}`}
      />
      <TrimSteppers
        start={clip.trimStart}
        end={clipEndShown(clip)}
        onStart={setStart}
        onEnd={setEnd}
        step={0.5}
        format={fmtSeconds}
        gain={{ value: clip.gainDb, onChange: (v) => onUpdate(index, { gainDb: clampGain(v) }) }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing(1) },
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  card: {
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
    padding: spacing(1.5),
    gap: spacing(1),
  },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing(0.5) },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.body, fontWeight: "700" },
});
