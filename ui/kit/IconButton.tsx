import { Pressable, StyleSheet, type ColorValue, type StyleProp, type ViewStyle } from "react-native";

import { Icon } from "./Icon";
import type { IconName } from "./iconGlyphs";
import { colors } from "./theme";
import { iconSizes, radii, TOUCH_TARGET } from "./typography";

export interface IconButtonProps {
  icon: IconName;
  /** What the button does, in the active language: the only name screen readers have for it. */
  label: string;
  onPress: () => void;
  color?: ColorValue;
  /** A filled round background instead of a bare symbol. */
  background?: ColorValue;
  size?: keyof typeof iconSizes;
  disabled?: boolean;
  /** Read after the label, e.g. why the button is disabled. */
  hint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A button drawn as a symbol alone; at least 44 × 44 points whatever the symbol's size. */
export function IconButton({
  icon,
  label,
  onPress,
  color = colors.text,
  background,
  size = "medium",
  disabled = false,
  hint,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        background !== undefined && { backgroundColor: background },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    borderRadius: radii.pill,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
});
