/*
 * Builds a pressable label from its props alone, with no state of its own. The kind picks the box
 * from kindStyles and the label colour from styles, while the pressed and disabled states only
 * lower the opacity. The caller's style comes last in the list, so it wins over all of these,
 * opacity included.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { colors, spacing } from "../ui/theme";

export type ButtonKind = "primary" | "secondary" | "danger";

export interface ButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The text buttons of the episode screen; at least 48 points high. */
export function Button({ label, onPress, kind = "primary", disabled = false, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kindStyles[kind],
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text
        style={[
          styles.label,
          kind === "primary" ? styles.onPrimary : kind === "danger" ? styles.onDanger : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: spacing(1.5),
    paddingHorizontal: spacing(2),
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  label: { color: colors.text, fontSize: 16, fontWeight: "700", textAlign: "center" },
  onPrimary: { color: colors.bg },
  onDanger: { color: colors.danger },
});

/**
 * Has one entry per ButtonKind, since Button looks the kind up here directly. A new kind needs its
 * box here and, where colors.text does not suit it, a label colour in Button's condition.
 */
const kindStyles = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surfaceAlt },
  // On the page background the danger colour keeps a 4.5:1 contrast; on surfaceAlt it would not.
  danger: { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.danger },
});
