import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Icon } from "./Icon";
import type { IconName } from "./iconGlyphs";
import { colors, spacing } from "./theme";
import { fontSizes, radii, TOUCH_TARGET } from "./typography";

export type ButtonKind = "primary" | "secondary" | "danger" | "online";

export interface ButtonProps {
  label: string;
  /** The name screen readers read when the visible label is a symbol (such as "…" while running). */
  accessibleName?: string;
  onPress: () => void;
  kind?: ButtonKind;
  /** A symbol before the label. */
  icon?: IconName;
  disabled?: boolean;
  /**
   * Why the button cannot be pressed: shown under it while it is disabled, and read as its hint, so nobody is
   * left wondering why nothing happens.
   */
  disabledReason?: string | null;
  /** The action runs: screen readers hear the button as busy. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

const onKind: Record<ButtonKind, string> = {
  primary: colors.bg,
  secondary: colors.text,
  danger: colors.danger,
  online: colors.bg,
};

/** A text button, at least 48 points high. */
export function Button({
  label,
  accessibleName,
  onPress,
  kind = "primary",
  icon,
  disabled = false,
  disabledReason,
  busy = false,
  style,
  testID,
}: ButtonProps) {
  const reason = disabled && disabledReason ? disabledReason : null;
  const button = (
    <Pressable
      role="button"
      aria-label={accessibleName ?? label}
      aria-disabled={disabled}
      aria-busy={busy}
      accessibilityState={{ disabled, busy }}
      accessibilityHint={reason ?? undefined}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        kindStyles[kind],
        pressed && styles.pressed,
        disabled && styles.disabled,
        reason ? null : style,
      ]}
    >
      {icon && <Icon name={icon} size="small" color={onKind[kind]} />}
      {/* A label that changes while the action runs ("Processing …") is read out as it changes. */}
      <Text
        style={[styles.label, { color: onKind[kind] }]}
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        {label}
      </Text>
    </Pressable>
  );
  if (!reason) return button;
  return (
    <View style={[styles.withReason, style]}>
      {button}
      <Text style={styles.reason} role="note">
        {reason}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: TOUCH_TARGET,
    borderRadius: radii.medium,
    paddingHorizontal: spacing(2),
    flexDirection: "row",
    gap: spacing(1),
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  label: { fontSize: fontSizes.body, fontWeight: "700", textAlign: "center" },
  withReason: { gap: spacing(0.5) },
  reason: { color: colors.textMuted, fontSize: fontSizes.caption, textAlign: "center" },
});

const kindStyles = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surfaceAlt },
  // On the page background the danger colour keeps a 4.5:1 contrast; on surfaceAlt it would not.
  danger: { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.danger },
  online: { backgroundColor: colors.online },
});
