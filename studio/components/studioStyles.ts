import { StyleSheet } from "react-native";

import { colors, spacing } from "../../ui/kit/theme";
import { fontSizes } from "../../ui/kit/typography";

/** Looks shared by the studio's sections, so every heading, chip and field reads the same. */
export const studioStyles = StyleSheet.create({
  heading: {
    color: colors.textMuted,
    fontSize: fontSizes.caption,
    fontWeight: "700",
    letterSpacing: 1.5,
    textTransform: "uppercase",
  },
  label: { color: colors.textMuted, fontSize: fontSizes.label, marginBottom: spacing(0.5) },
  input: {
    minHeight: 44,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: 8,
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(1),
    fontSize: fontSizes.body,
  },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  muted: { color: colors.textMuted },
  block: { gap: spacing(1) },
});
