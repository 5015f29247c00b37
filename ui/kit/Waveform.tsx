import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
  Text,
  View,
} from "react-native";
import Svg, { Path, Rect } from "react-native-svg";

import { adjustableKeys } from "./adjustableKeys";
import { ownTextDirection } from "../format/ownTextDirection";
import { colors, spacing } from "./theme";
import { fontSizes } from "./typography";
import { barsPath, secondsAt, snapped, timelineSpan, xOf } from "./waveformGeometry";

export interface WaveformLabels {
  /** Accessible names of the two handles. */
  start: string;
  end: string;
  /** What a handle's value is read as, in the active language ("2.5 seconds"). */
  value: (seconds: number) => string;
  /** Shown while a handle is dragged: the length that is kept. */
  kept: (seconds: number) => string;
}

export interface WaveformProps {
  /** 0…1 per slice of the whole file; null while not known (the handles work all the same). */
  peaks: readonly number[] | null | undefined;
  /** Length of the whole file in seconds; 0 when unknown. */
  lengthSec: number;
  start: number;
  end: number;
  gainDb?: number;
  /** Where the preview plays now, in seconds of the file; null when it does not. */
  playheadSec?: number | null;
  /** Step of a screen reader's or a key's adjustment, in seconds. */
  step: number;
  /** Receive the wished value; the owner clamps it and passes it back. */
  onStart: (wished: number) => void;
  onEnd: (wished: number) => void;
  /** A tap on the waveform: preview from that point. */
  onSeek?: (seconds: number) => void;
  labels: WaveformLabels;
  /** Notes pinned to moments of the file: a line at each, with the note's text in its own writing direction. */
  marks?: readonly WaveformMark[];
  testID?: string;
}

export interface WaveformMark {
  id: string;
  sec: number;
  text: string;
  /** What screen readers read for the mark ("Note at 0:03: …"). */
  label: string;
  dimmed?: boolean;
}

const HEIGHT = 64;
/** Touch width of a handle, centred on its line. */
const HANDLE_REACH = 44;
/** Movement up to which a press on the waveform still counts as a tap. */
const TAP_SLOP = 6;

/**
 * A clip's waveform with the kept part between two handles. The handles are dragged, or adjusted by screen
 * readers and keys; the cut-away parts are dimmed. Time runs left to right in every language, like the player
 * bar: a timeline is read as tape, not as text.
 */
export const Waveform = memo(function Waveform(props: WaveformProps) {
  const { peaks, lengthSec, start, end, gainDb = 0, playheadSec, onSeek, labels, marks, testID } = props;
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const span = timelineSpan(lengthSec, start, end);
  const startX = xOf(start, span, width);
  const endX = xOf(end, span, width);
  const path = useMemo(() => barsPath(peaks ?? [], gainDb, width, HEIGHT), [peaks, gainDb, width]);

  // The latest props, for gesture handlers that are created once.
  const live = useRef(props);
  const geometry = useRef({ span, width });
  useLayoutEffect(() => {
    live.current = props;
    geometry.current = { span, width };
  });

  const startPan = useHandlePan("start", live, geometry, setDragging);
  const endPan = useHandlePan("end", live, geometry, setDragging);

  const tap = useRef<{ x: number; moved: boolean } | null>(null);
  const onBodyGrant = (e: GestureResponderEvent) => {
    tap.current = { x: e.nativeEvent.locationX, moved: false };
  };
  const onBodyMove = (e: GestureResponderEvent) => {
    if (tap.current && Math.abs(e.nativeEvent.locationX - tap.current.x) > TAP_SLOP) tap.current.moved = true;
  };
  const onBodyRelease = () => {
    const pressed = tap.current;
    tap.current = null;
    if (pressed && !pressed.moved && onSeek) onSeek(secondsAt(pressed.x, span, width));
  };

  return (
    <View
      style={styles.frame}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
    >
      <View
        style={styles.body}
        pointerEvents="box-only"
        onStartShouldSetResponder={() => onSeek !== undefined}
        onResponderGrant={onBodyGrant}
        onResponderMove={onBodyMove}
        onResponderRelease={onBodyRelease}
        accessible={false}
      >
        {width > 0 && (
          <Svg width={width} height={HEIGHT}>
            <Path
              d={path}
              stroke={colors.primary}
              strokeWidth={Math.max(1, (width / (peaks?.length || 1)) * 0.7)}
            />
            <Rect x={0} y={0} width={startX} height={HEIGHT} fill={colors.bg} opacity={0.7} />
            <Rect
              x={endX}
              y={0}
              width={Math.max(0, width - endX)}
              height={HEIGHT}
              fill={colors.bg}
              opacity={0.7}
            />
            {playheadSec != null && (
              <Rect
                x={xOf(playheadSec, span, width) - 1}
                y={0}
                width={2}
                height={HEIGHT}
                fill={colors.text}
              />
            )}
          </Svg>
        )}
      </View>
      {width > 0 &&
        marks?.map((mark, i) => (
          <View
            key={mark.id}
            pointerEvents="none"
            role="img"
            aria-label={mark.label}
            style={[styles.mark, { left: xOf(mark.sec, span, width) - 1 }, mark.dimmed && styles.markDimmed]}
            testID={testID && `${testID}-note-${i + 1}`}
          >
            <Text style={styles.markText} numberOfLines={1} {...ownTextDirection}>
              {mark.text}
            </Text>
          </View>
        ))}
      <Handle
        x={startX}
        value={start}
        max={span}
        label={labels.start}
        valueText={labels.value(start)}
        pan={startPan}
        onStep={(d) => props.onStart(start + d * props.step)}
        testID={testID && `${testID}-start`}
      />
      <Handle
        x={endX}
        value={end}
        max={span}
        label={labels.end}
        valueText={labels.value(end)}
        pan={endPan}
        onStep={(d) => props.onEnd(end + d * props.step)}
        testID={testID && `${testID}-end`}
      />
      {dragging && (
        <View style={styles.keptBubble} pointerEvents="none">
          <Text style={styles.keptText}>{labels.kept(Math.max(0, end - start))}</Text>
        </View>
      )}
    </View>
  );
});

function useHandlePan(
  which: "start" | "end",
  live: { current: WaveformProps },
  geometry: { current: { span: number; width: number } },
  setDragging: (on: boolean) => void,
): PanResponderInstance {
  const [pan] = useState(() => {
    let from = 0;
    const report = (dx: number) => {
      const { span, width } = geometry.current;
      if (width <= 0) return;
      const wished = snapped(from + (dx / width) * span, live.current.step);
      if (which === "start") live.current.onStart(wished);
      else live.current.onEnd(wished);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A drag of the handle must not scroll the screen or be taken over by it.
      onPanResponderTerminationRequest: () => false,
      onShouldBlockNativeResponder: () => true,
      onPanResponderGrant: () => {
        from = which === "start" ? live.current.start : live.current.end;
        setDragging(true);
      },
      onPanResponderMove: (_e, g) => report(g.dx),
      onPanResponderRelease: (_e, g) => {
        report(g.dx);
        setDragging(false);
      },
      onPanResponderTerminate: () => setDragging(false),
    });
  });
  return pan;
}

function Handle({
  x,
  value,
  max,
  label,
  valueText,
  pan,
  onStep,
  testID,
}: {
  x: number;
  value: number;
  max: number;
  label: string;
  valueText: string;
  pan: PanResponderInstance;
  onStep: (direction: 1 | -1) => void;
  testID?: string;
}) {
  return (
    <View
      {...pan.panHandlers}
      {...adjustableKeys(onStep)}
      style={[styles.handle, { left: x - HANDLE_REACH / 2 }]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={Number(max.toFixed(1))}
      aria-valuenow={Number(value.toFixed(1))}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: "increment" }, { name: "decrement" }]}
      onAccessibilityAction={(e) => onStep(e.nativeEvent.actionName === "increment" ? 1 : -1)}
      testID={testID}
    >
      <View style={styles.line} />
      <View style={styles.grip} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    position: "absolute",
    top: 0,
    bottom: 0,
    width: 2,
    backgroundColor: colors.danger,
    overflow: "visible",
  },
  markDimmed: { opacity: 0.5 },
  markText: {
    position: "absolute",
    top: 2,
    left: 4,
    maxWidth: 140,
    color: colors.text,
    backgroundColor: colors.bg,
    fontSize: fontSizes.caption,
    paddingHorizontal: 3,
    borderRadius: 3,
  },
  // Left to right whatever the language's direction, so that positions mean the same on every platform.
  frame: { height: HEIGHT, direction: "ltr", marginHorizontal: spacing(1) },
  body: {
    ...StyleSheet.absoluteFill,
    borderRadius: 6,
    backgroundColor: colors.surfaceAlt,
    overflow: "hidden",
  },
  handle: {
    position: "absolute",
    top: -6,
    bottom: -6,
    width: HANDLE_REACH,
    alignItems: "center",
  },
  line: {
    position: "absolute",
    top: 6,
    bottom: 6,
    width: 3,
    borderRadius: 1.5,
    backgroundColor: colors.primary,
  },
  grip: {
    position: "absolute",
    top: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.bg,
  },
  keptBubble: {
    position: "absolute",
    top: -spacing(3.5),
    alignSelf: "center",
    backgroundColor: colors.text,
    borderRadius: 6,
    paddingHorizontal: spacing(1),
    paddingVertical: 2,
  },
  keptText: { color: colors.bg, fontSize: fontSizes.label, fontWeight: "700", fontVariant: ["tabular-nums"] },
});
