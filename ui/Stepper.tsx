import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "./theme";

export interface StepperProps {
  label: string;
  value: number;
  /** Receives the wished value; the owner clamps it and passes it back as `value`. */
  onChange: (value: number) => void;
  step?: number;
  format?: (value: number) => string;
}

// 36-point buttons reach 44 points with their slop, so two steppers fit side by side on a phone.
const HIT_SLOP = 4;

/** Whole seconds, halves away from zero: 12.4 → "12s". */
export function defaultStepperFormat(value: number): string {
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return `${whole === 0 ? 0 : whole}s`;
}

/** A number changed in fixed steps; it holds no value of its own. */
export const Stepper = memo(function Stepper({ label, value, onChange, step = 1, format }: StepperProps) {
  const { t } = useTranslation();
  const shown = format ? format(value) : defaultStepperFormat(value);
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Pressable
        style={styles.button}
        hitSlop={HIT_SLOP}
        onPress={() => onChange(value - step)}
        accessibilityRole="button"
        accessibilityLabel={t("a11y:studio.decrease", { label })}
      >
        <Text style={styles.sign}>−</Text>
      </Pressable>
      <Text style={styles.value} accessibilityLabel={`${label}: ${shown}`}>
        {shown}
      </Text>
      <Pressable
        style={styles.button}
        hitSlop={HIT_SLOP}
        onPress={() => onChange(value + step)}
        accessibilityRole="button"
        accessibilityLabel={t("a11y:studio.increase", { label })}
      >
        <Text style={styles.sign}>+</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing(0.5), flexShrink: 1 },
  label: { color: colors.textMuted, fontSize: 13, flexShrink: 1 },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
  },
  sign: { color: colors.text, fontSize: 20, fontWeight: "600" },
  value: { color: colors.text, minWidth: 48, textAlign: "center", fontVariant: ["tabular-nums"] },
});
