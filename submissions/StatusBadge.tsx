import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "../ui/kit/theme";
import { statusColor, statusLabel } from "./status";
import { fontSizes } from "../ui/kit/typography";

/**
 * A pill whose outline and text take the status colour; an episode sent back for changes says so, and one
 * published at a time still ahead says that it is scheduled.
 */
export function StatusBadge({
  status,
  changesRequested = false,
  scheduled = false,
}: {
  status: string;
  changesRequested?: boolean;
  scheduled?: boolean;
}) {
  const { t } = useTranslation();
  const color = changesRequested || scheduled ? colors.primary : statusColor(status);
  const label = changesRequested
    ? t("app:review.changesRequested")
    : scheduled
      ? t("app:review.scheduled")
      : statusLabel(status, t);
  return (
    <View style={[styles.badge, { borderColor: color }]} testID="status-badge">
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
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
