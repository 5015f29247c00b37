import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { Icon } from "./Icon";
import { colors, spacing } from "./theme";
import { fontSizes, radii, TOUCH_TARGET } from "./typography";

export interface ChipProps {
  label: string;
  onPress: () => void;
  /** Chosen: filled ("fill") or outlined ("outline") in the accent colour, with a check mark. */
  selected?: boolean;
  look?: "fill" | "outline";
  /** "checkbox" for one of many that can be chosen together, "radio" for one choice of a row, else a button. */
  role?: "checkbox" | "radio" | "button";
  /** A longer name for screen readers than the chip shows. */
  accessibleName?: string;
  testID?: string;
}

/** A pressable pill of a wrapping row; 44 points high. */
export const Chip = memo(function Chip({
  label,
  onPress,
  selected = false,
  look = "fill",
  role = "button",
  accessibleName,
  testID,
}: ChipProps) {
  const filled = selected && look === "fill";
  const checkable = role !== "button";
  return (
    <Pressable
      role={role}
      aria-label={accessibleName ?? label}
      aria-checked={checkable ? selected : undefined}
      accessibilityState={checkable ? { checked: selected } : undefined}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        filled && styles.filled,
        selected && look === "outline" && styles.outlined,
        pressed && styles.pressed,
      ]}
    >
      {selected && <Icon name="check" size="small" color={filled ? colors.bg : colors.primary} />}
      <Text style={[styles.text, filled && styles.textOnFill]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    minHeight: TOUCH_TARGET,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(0.5),
    paddingHorizontal: spacing(1.75),
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
    backgroundColor: colors.surfaceAlt,
  },
  filled: { backgroundColor: colors.primary, borderColor: colors.primary },
  outlined: { borderColor: colors.primary },
  pressed: { opacity: 0.7 },
  text: { color: colors.text, fontSize: fontSizes.small },
  textOnFill: { color: colors.bg, fontWeight: "600" },
});
