import { I18nManager, Platform, StyleSheet, type TextStyle } from "react-native";
import { useTranslation } from "react-i18next";

const styles = StyleSheet.create({
  left: { textAlign: "left" },
  right: { textAlign: "right" },
  mirrored: { transform: [{ scaleX: -1 }] },
  none: {},
});

/** Whether the screen is laid out right to left: phones follow the layout direction, the browser the language. */
function useRtl(): boolean {
  const { i18n } = useTranslation();
  return Platform.OS === "web" ? i18n.dir() === "rtl" : I18nManager.isRTL;
}

/**
 * Aligns a text to the start of the layout, whatever script it is written in: a Latin title on an Arabic
 * screen belongs on the right. Phones mirror "left" in right-to-left layouts themselves; the browser lays
 * each text out by its own content, so there the side is chosen from the language.
 */
export function useStartAlign(): TextStyle {
  const rtl = useRtl();
  return Platform.OS === "web" && rtl ? styles.right : styles.left;
}

/** Mirrors a pointing glyph (›) so that it points forward in right-to-left layouts too. */
export function useForwardGlyph(): TextStyle {
  return useRtl() ? styles.mirrored : styles.none;
}
