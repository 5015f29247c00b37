/*
 * Draws a master's audio as bars on a time axis and turns a tap on it into a time in seconds. The
 * measured width comes first: until layout reports it, no bars or marks are drawn and taps are
 * ignored. After that the track boundaries, notes, playhead and labels are placed by xOf with one
 * span and width, and secondsAt uses the same pair for the way back. The width is the only state
 * held here; the position, the notes and what a pin leads to belong to the caller.
 */
import { memo, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from "react-native";
import Svg, { Path, Rect } from "react-native-svg";
import { useTranslation } from "react-i18next";

import type { ReviewNote, TimelineEntry } from "../shared/records/review";
import { ownTextDirection } from "../ui/format/ownTextDirection";
import { colors, spacing } from "../ui/kit/theme";
import { fontSizes } from "../ui/kit/typography";
import { barsPath, secondsAt, xOf } from "../ui/kit/waveformGeometry";
import { fmtTime } from "../submissions/formats";
import { trackPressX } from "../submissions/trackPressX";

/**
 * Shared by the drawing, the pressable body and the note marks, so that the lines run the full
 * height of the bars.
 */
const HEIGHT = 80;

export interface MasterWaveformProps {
  /**
   * With null the bars are built from an empty list, while boundaries, notes and playhead are
   * still drawn.
   */
  peaks: readonly number[] | null;
  lengthSec: number;
  timeline: readonly TimelineEntry[];
  notes: readonly ReviewNote[];
  positionSec: number;
  /** A tap on the waveform: pin a note at that moment. */
  onPin: (seconds: number) => void;
}

/**
 * The rendered master: its waveform, the boundaries of the edit list's tracks, the notes where they stand and the
 * playhead. Time runs left to right in every language.
 */
export const MasterWaveform = memo(function MasterWaveform(props: MasterWaveformProps) {
  const { peaks, lengthSec, timeline, notes, positionSec, onPin } = props;
  const { t } = useTranslation();
  const [width, setWidth] = useState(0);
  // A length of 0 reaches the geometry helpers as 0.001, so they are not handed an empty time span
  // to scale by.
  const span = Math.max(lengthSec, 0.001);
  // The position changes again and again during playback and renders the component each time; the
  // bars depend on peaks and width alone, so they are kept between those renders.
  const path = useMemo(() => barsPath(peaks ?? [], 0, width, HEIGHT), [peaks, width]);
  // With no width or no length a press has no time to name, so it is dropped. The test uses
  // lengthSec and not span, which is above zero even when the length is unknown.
  const pin = (e: GestureResponderEvent) => {
    if (width > 0 && lengthSec > 0) onPin(secondsAt(trackPressX(e), span, width));
  };
  // A note without a place gets no mark here, and this filter is what lets the marks below read
  // n.place without a check. The 0.05 s of slack keeps a note at the very end: with a length of
  // 60, one at 60.03 is drawn and one at 60.1 is not.
  const placed = notes.filter((n) => n.place !== null && n.place.masterSec <= lengthSec + 0.05);
  return (
    <View style={styles.frame} role="group" aria-label={t("app:review.waveform")}>
      {/* A pointer's way to pin; keys and screen readers pin at the playhead with the screen's own button. */}
      <Pressable
        onPress={pin}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={styles.body}
        accessible={false}
        focusable={false}
        testID="master-waveform"
      >
        {width > 0 && (
          <Svg width={width} height={HEIGHT} pointerEvents="none">
            <Path
              d={path}
              stroke={colors.primary}
              strokeWidth={Math.max(1, (width / (peaks?.length || 1)) * 0.7)}
            />
            {timeline
              .filter((entry) => entry.startSec > 0.01)
              .map((entry) => (
                <Rect
                  key={entry.trackIndex}
                  x={xOf(entry.startSec, span, width) - 0.5}
                  y={0}
                  width={1}
                  height={HEIGHT}
                  fill={colors.text}
                  opacity={0.5}
                />
              ))}
            <Rect x={xOf(positionSec, span, width) - 1} y={0} width={2} height={HEIGHT} fill={colors.text} />
          </Svg>
        )}
      </Pressable>
      {width > 0 &&
        placed.map((n, i) => (
          <View
            key={n.id}
            pointerEvents="none"
            style={[styles.mark, { left: xOf(n.place!.masterSec, span, width) - 1 }]}
            aria-label={t("app:review.noteMark", { time: fmtTime(n.place!.masterSec), text: n.text })}
            role="img"
            testID={`master-note-${i + 1}`}
          >
            <View style={[styles.flag, n.resolvedAt !== null && styles.resolved]} />
          </View>
        ))}
      <View style={styles.legend}>
        {timeline.map((entry) => (
          <Text
            key={entry.trackIndex}
            style={[styles.clipLabel, { left: xOf(entry.startSec, span, width) + 2 }]}
            numberOfLines={1}
            {...ownTextDirection}
          >
            {entry.clipIndex !== null ? `#${entry.clipIndex + 1}` : "♪"}
          </Text>
        ))}
      </View>
    </View>
  );
});

/**
 * The frame is fixed to left-to-right because marks and labels are placed by their left offset,
 * which has to agree with the direction of time in right-to-left languages too.
 */
const styles = StyleSheet.create({
  frame: { direction: "ltr", height: HEIGHT + 18 },
  body: { height: HEIGHT, borderRadius: 6, backgroundColor: colors.surfaceAlt, overflow: "hidden" },
  mark: { position: "absolute", top: 0, height: HEIGHT, width: 2, backgroundColor: colors.danger },
  flag: {
    position: "absolute",
    top: 0,
    left: 0,
    width: 10,
    height: 8,
    backgroundColor: colors.danger,
  },
  resolved: { backgroundColor: colors.online },
  legend: { height: 18, marginTop: spacing(0.25) },
  clipLabel: { position: "absolute", top: 0, color: colors.textMuted, fontSize: fontSizes.caption },
});
