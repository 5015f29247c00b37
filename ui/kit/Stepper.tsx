import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors, spacing } from "./theme";
import { fontSizes } from "./typography";

export interface StepperProps {
  label: string;
  value: number;
  /** Receives the wished value; the owner clamps it and passes it back as `value`. */
  onChange: (value: number) => void;
  step?: number;
  format?: (value: number) => string;
}

// The buttons are drawn 36 points wide and reach 4 points beyond (44 points, also on the web, which ignores hit
// slop), so two steppers still fit side by side on a phone.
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
        style={styles.reach}
        onPress={() => onChange(value - step)}
        accessibilityRole="button"
        accessibilityLabel={t("a11y:studio.decrease", { label })}
      >
        <View style={styles.button}>
          <Text style={styles.sign}>−</Text>
        </View>
      </Pressable>
      <Text style={styles.value} accessibilityLabel={`${label}: ${shown}`}>
        {shown}
      </Text>
      <Pressable
        style={styles.reach}
        onPress={() => onChange(value + step)}
        accessibilityRole="button"
        accessibilityLabel={t("a11y:studio.increase", { label })}
      >
        <View style={styles.button}>
          <Text style={styles.sign}>+</Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing(0.5), flexShrink: 1 },
  label: { color: colors.textMuted, fontSize: fontSizes.label, flexShrink: 1 },
  reach: { padding: 4, margin: -4 },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surfaceAlt,
    alignItems: "center",
    justifyContent: "center",
  },
  sign: { color: colors.text, fontSize: fontSizes.heading, fontWeight: "600" },
  value: { color: colors.text, minWidth: 48, textAlign: "center", fontVariant: ["tabular-nums"] },
});
