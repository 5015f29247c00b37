import { isLoaded, loadAsync } from "expo-font";
import { useSyncExternalStore } from "react";
import { StyleSheet, Text, type ColorValue, type StyleProp, type TextStyle } from "react-native";

import { useIsRtl } from "../../i18n/direction";
import { glyphFor, IONICONS, type IconName } from "./iconGlyphs";
import { colors } from "./theme";
import { iconSizes } from "./typography";

// The font ships with the app, so an icon looks the same on every device whatever fonts the device has.
const FAMILY = "ionicons";
const font = require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf");

// Loaded once, on the first icon drawn; until then icons keep their place and draw nothing.
const listeners = new Set<() => void>();
let fontReady = false;
let loading = false;

function loadFont(): void {
  if (fontReady || loading) return;
  if (isLoaded(FAMILY)) {
    fontReady = true;
    return;
  }
  loading = true;
  loadAsync({ [FAMILY]: font })
    .then(() => {
      fontReady = true;
      for (const listener of listeners) listener();
    })
    .catch((error: unknown) => console.warn("Symbolschrift konnte nicht geladen werden", error))
    .finally(() => {
      loading = false;
    });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loadFont();
  return () => listeners.delete(listener);
}

const readyNow = () => fontReady;

export interface IconProps {
  name: IconName;
  size?: keyof typeof iconSizes | number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

/**
 * A drawn symbol. It is decoration: whatever it sits in carries the name that screen readers read. Icons that
 * point along the reading direction (chevrons, the back arrow) turn with it.
 */
export function Icon({ name, size = "medium", color = colors.text, style }: IconProps) {
  const ready = useSyncExternalStore(subscribe, readyNow, readyNow);
  const glyph = glyphFor(name, useIsRtl());
  const points = typeof size === "number" ? size : iconSizes[size];
  return (
    <Text
      style={[styles.icon, { fontSize: points, lineHeight: points, width: points, color }, style]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      selectable={false}
      // Lets tests see which way an icon points.
      testID={`icon-${glyph}`}
      {...{ dataSet: { icon: glyph } }}
    >
      {ready ? String.fromCodePoint(IONICONS[glyph]) : ""}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontFamily: FAMILY, fontWeight: "normal", fontStyle: "normal", textAlign: "center" },
});
