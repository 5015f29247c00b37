/*
 * Draws a status as a small outlined pill, with its colour and wording both looked up from the
 * status string.
 */
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { spacing } from "../ui/theme";
import { statusColor, statusLabel } from "./status";
import { fontSizes } from "../ui/typography";

/** A pill whose outline and text take the status colour. */
export function StatusBadge({ status }: { status: string }) {
  const { t } = useTranslation();
  // One colour for outline and text, so the two cannot drift apart.
  const color = statusColor(status);
  return (
    <View style={[styles.badge, { borderColor: color }]}>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {statusLabel(status, t)}
      </Text>
    </View>
  );
}

/**
 * The radius is far larger than half the height, which rounds the ends fully at whatever text
 * size.
 */
const styles = StyleSheet.create({
  badge: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: spacing(1),
    paddingVertical: spacing(0.25),
    minWidth: spacing(3),
    alignItems: "center",
  },
  label: { fontSize: fontSizes.caption, fontWeight: "700" },
});
