/*
 * Turns single level readings into a steady meter. An effect feeds each changed reading, with its
 * time, into nextMeter, and the render draws from the state that comes back, not from the reading
 * itself. How the peak is held and what counts as clipping is decided in levelMeter; here the
 * results only become widths, a rounded figure and a warning.
 */
import { memo, useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../../ui/kit/theme";
import { fontSizes } from "../../ui/kit/typography";
import { isClipping, meterShare, type MeterState, nextMeter, QUIET_METER } from "../media/levelMeter";

/**
 * The live input level while recording: a bar from −60 to 0 dBFS with the held peak, the figure, and a warning
 * while the input clips. Like the waveform it fills left to right in every language.
 */
export const InputMeter = memo(function InputMeter({ levelDb }: { levelDb: number | null }) {
  const { t } = useTranslation();
  const [meter, setMeter] = useState<MeterState>(QUIET_METER);
  // Time of the last reading, in a ref because writing it must not redraw; the setMeter that
  // follows does that.
  const now = useRef(0);
  useEffect(() => {
    // Without a reading the meter stays as it last was; it does not fall back to quiet.
    if (levelDb === null) return;
    now.current = Date.now();
    // The updater form gets the previous meter as its argument, so the effect need not depend on
    // the state it sets.
    setMeter((m) => nextMeter(m, levelDb, now.current));
  }, [levelDb]);
  // Judged at the time of the last reading, so a redraw between readings gives the same answer.
  const clipping = isClipping(meter, now.current);
  // The figure is the held peak: a moment's level changes too fast to be read.
  const figure = Math.round(meter.holdDb);
  // The fill follows the current level and the thin mark the held peak; a share of 0.5 becomes
  // 50%, half the track.
  return (
    <View style={styles.block} testID="input-meter">
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={t("app:editor.level")}
        accessibilityValue={{
          min: -60,
          max: 0,
          now: figure,
          text: t("a11y:editor.meter", { level: figure }),
        }}
      >
        <View
          style={[
            styles.fill,
            { width: `${meterShare(meter.levelDb) * 100}%` },
            clipping && { backgroundColor: colors.danger },
          ]}
        />
        <View style={[styles.hold, { left: `${meterShare(meter.holdDb) * 100}%` }]} />
      </View>
      <View style={styles.row}>
        <Text style={[styles.figure, clipping && styles.warning]} testID="input-level">
          {`${figure} dBFS`}
        </Text>
        {clipping && (
          <Text style={styles.warning} accessibilityLiveRegion="assertive" role="alert">
            {t("app:editor.tooLoud")}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * The mark is 2 points wide, and its margin of −1 centres it on its position.
 */
const styles = StyleSheet.create({
  block: { gap: spacing(0.5) },
  track: {
    direction: "ltr",
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.surfaceAlt,
    overflow: "hidden",
  },
  fill: { height: "100%", backgroundColor: colors.online },
  hold: { position: "absolute", top: 0, bottom: 0, width: 2, marginLeft: -1, backgroundColor: colors.text },
  row: { flexDirection: "row", gap: spacing(1), alignItems: "center" },
  figure: { color: colors.textMuted, fontSize: fontSizes.label, fontVariant: ["tabular-nums"] },
  warning: { color: colors.danger, fontSize: fontSizes.label, fontWeight: "700" },
});
