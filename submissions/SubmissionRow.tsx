import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { colors, spacing } from "../ui/theme";
import { StatusBadge } from "./StatusBadge";
import { useForwardGlyph, useStartAlign } from "./useStartAlign";
import { fontSizes } from "../ui/typography";

export interface SubmissionRowProps {
  id: string;
  title: string;
  status: string;
  onOpen: (id: string) => void;
}

/**
 * One episode of the list. Memoised on plain props: the 5-second refetch hands unchanged episodes back with
 * the same field values, so their rows do not render again.
 */
export const SubmissionRow = memo(function SubmissionRow({ id, title, status, onOpen }: SubmissionRowProps) {
  const start = useStartAlign();
  const forward = useForwardGlyph();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={[styles.title, start]} numberOfLines={2} ellipsizeMode="tail">
        {title}
      </Text>
      <StatusBadge status={status} />
      <Text style={[styles.chevron, forward]} importantForAccessibility="no" aria-hidden>
        ›
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(1.5),
    minHeight: 56,
    paddingHorizontal: spacing(2),
    paddingVertical: spacing(1.5),
    backgroundColor: colors.surface,
    borderRadius: spacing(1.5),
  },
  pressed: { opacity: 0.6 },
  title: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  chevron: { color: colors.textMuted, fontSize: fontSizes.title },
});
