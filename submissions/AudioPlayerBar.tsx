/*
 * Shows a play button, a seek track and two time labels for one audio address. Position and
 * duration come from the player's status, and the fill, thumb, labels and accessibility values are
 * all derived from them. Presses and accessibility actions go back to the player as seeks, and the
 * display follows with a later status. The only state held here is the measured track width, which
 * turns a press into a time.
 */
import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus } from "expo-audio";
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from "react-native";
import { useTranslation } from "react-i18next";

import { playbackAudioMode } from "../interview/callAudioMode";
import { Icon } from "../ui/kit/Icon";
import { colors, spacing } from "../ui/kit/theme";
import { fmtTime } from "./formats";
import { playbackFraction, seekTarget } from "./playback";
import { trackPressX } from "./trackPressX";
import { fontSizes } from "../ui/kit/typography";

/**
 * Milliseconds between status updates, so the shown position advances in steps of about half a
 * second.
 */
export const PLAYER_STATUS_MS = 500;
/** How far beyond the track's ends a press still counts. */
const TRACK_SLOP = 10;
/** Arrow keys and screen-reader swipes move the position by this many seconds. */
const ADJUST_STEP_SEC = 10;

/** A player for one audio address; the player is released when the bar goes away. */
export function AudioPlayerBar({ url }: { url: string }) {
  const { t } = useTranslation();
  const player = useAudioPlayer(url, { updateInterval: PLAYER_STATUS_MS });
  const status = useAudioPlayerStatus(player);
  // Stays 0 until the first layout has been measured.
  const [width, setWidth] = useState(0);

  // The audio mode applies to the whole app rather than to this player, so setting it once per
  // mount is enough.
  useEffect(() => {
    setAudioModeAsync(playbackAudioMode()).catch(() => {
      // Playback works in the default mode too; nothing to tell the producer.
    });
  }, []);

  // A missing or NaN figure becomes 0, and a duration of 0 is treated below as not yet known.
  const duration = status.duration || 0;
  const position = status.currentTime || 0;
  const fraction = playbackFraction(position, duration);
  const playing = status.playing;
  const valueText = `${fmtTime(position)} / ${fmtTime(duration)}`;

  // Goes by the same reported status as the icon, so a press does what the button shows.
  const toggle = () => (playing ? player.pause() : player.play());
  const seekAt = (e: GestureResponderEvent) => {
    // A null target means there is nothing to seek to. Because of the hit slop, a press may land
    // up to 10 points outside the measured width.
    const target = seekTarget(trackPressX(e), width, duration);
    if (target !== null) void player.seekTo(target);
  };
  // The result is held between 0 and the duration: at 95 of 100 seconds a step of +10 lands on
  // 100, at 4 seconds a step of -10 lands on 0. Without the duration check, a step taken before
  // the length is known would always seek to 0.
  const adjust = (delta: number) => {
    if (duration > 0) void player.seekTo(Math.min(duration, Math.max(0, position + delta)));
  };

  // Track and thumb ignore pointer events so that a press lands on the Pressable itself, the
  // element whose width is measured. One fraction sets both the fill's width and the thumb's left
  // edge, which keeps them together: 0.25 puts both at 25%.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(playing ? "a11y:submissions.pause" : "a11y:submissions.play")}
        onPress={toggle}
        style={styles.play}
      >
        <Icon name={playing ? "pause" : "play"} color={colors.bg} />
      </Pressable>
      <View style={styles.trackColumn}>
        <Pressable
          accessibilityRole="adjustable"
          accessibilityLabel={t("a11y:submissions.seek")}
          accessibilityValue={{
            min: 0,
            max: Math.round(duration),
            now: Math.round(position),
            text: valueText,
          }}
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(position)}
          aria-valuetext={valueText}
          accessibilityActions={[{ name: "increment" }, { name: "decrement" }]}
          onAccessibilityAction={(e) =>
            adjust(e.nativeEvent.actionName === "increment" ? ADJUST_STEP_SEC : -ADJUST_STEP_SEC)
          }
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          onPress={seekAt}
          hitSlop={{ left: TRACK_SLOP, right: TRACK_SLOP }}
          style={styles.trackArea}
          testID="seek-track"
        >
          <View style={styles.track} pointerEvents="none">
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <View style={[styles.thumb, { left: `${fraction * 100}%` }]} pointerEvents="none" />
        </Pressable>
        <View style={styles.times}>
          <Text style={styles.time} testID="player-position">
            {fmtTime(position)}
          </Text>
          <Text style={styles.time} testID="player-duration">
            {fmtTime(duration)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Diameter of the thumb. Half of it is the negative left margin, so the thumb's centre, not its
 * edge, marks the position.
 */
const THUMB = 14;

/**
 * The 44 in the thumb's top repeats the height of trackArea, and both must change together: (44 -
 * 14) / 2 = 15 centres the thumb on the track.
 */
const styles = StyleSheet.create({
  // Time runs left to right in every language, as on any player.
  bar: { flexDirection: "row", alignItems: "center", gap: spacing(1.5), direction: "ltr" },
  play: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  trackColumn: { flex: 1 },
  // The visible track is thin; the area that takes presses is a full finger high.
  trackArea: { height: 44, justifyContent: "center" },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.surfaceAlt, overflow: "hidden" },
  fill: { height: 4, backgroundColor: colors.primary },
  thumb: {
    position: "absolute",
    top: (44 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: colors.primary,
  },
  times: { flexDirection: "row", justifyContent: "space-between", marginTop: -spacing(0.5) },
  time: { color: colors.textMuted, fontSize: fontSizes.caption, fontVariant: ["tabular-nums"] },
});
