import { Platform, StyleSheet, type TextStyle } from "react-native";
import { useTranslation } from "react-i18next";

const align = StyleSheet.create({ left: { textAlign: "left" }, right: { textAlign: "right" } });

/**
 * Aligns a text to the start of the layout, whatever script it is written in: a Latin title on an Arabic
 * screen belongs on the right. Phones mirror "left" in right-to-left layouts themselves; the browser lays
 * each text out by its own content, so there the side is chosen from the language.
 */
export function useStartAlign(): TextStyle {
  const { i18n } = useTranslation();
  if (Platform.OS !== "web") return align.left;
  return i18n.dir() === "rtl" ? align.right : align.left;
}
