import { Platform, StyleSheet, type TextStyle } from "react-native";

import { useIsRtl } from "../i18n/direction";

const styles = StyleSheet.create({
  left: { textAlign: "left" },
  right: { textAlign: "right" },
});

/**
 * Aligns a text to the start of the layout, whatever script it is written in: a Latin title on an Arabic
 * screen belongs on the right. Phones mirror "left" in right-to-left layouts themselves; the browser lays
 * each text out by its own content, so there the side is chosen from the language.
 */
export function useStartAlign(): TextStyle {
  const rtl = useIsRtl();
  return Platform.OS === "web" && rtl ? styles.right : styles.left;
}
