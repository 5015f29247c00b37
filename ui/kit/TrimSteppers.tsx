import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { useTranslation } from "react-i18next";

import { fmtGain } from "../format/numberFormat";
import { Stepper } from "./Stepper";
import { spacing } from "./theme";

export interface TrimSteppersProps {
  start: number;
  /** The end shown: the set end, or the length when none is set. */
  end: number;
  onStart: (wished: number) => void;
  onEnd: (wished: number) => void;
  step: number;
  format: (seconds: number) => string;
  /** A volume stepper in a row of its own, for clips; a single recording has none. */
  gain?: { value: number; onChange: (wished: number) => void };
}

/**
 * The fine control of a cut: start and end side by side, the volume under them. The steppers report wished
 * values; the owner clamps them and passes them back.
 */
export const TrimSteppers = memo(function TrimSteppers({
  start,
  end,
  onStart,
  onEnd,
  step,
  format,
  gain,
}: TrimSteppersProps) {
  const { t } = useTranslation();
  return (
    <>
      <View style={styles.trims}>
        <Stepper
          label={t("producer.labelStart")}
          value={start}
          step={step}
          format={format}
          onChange={onStart}
        />
        <Stepper label={t("producer.labelEnd")} value={end} step={step} format={format} onChange={onEnd} />
      </View>
      {gain && (
        <Stepper
          label={t("producer.labelVolume")}
          value={gain.value}
          step={1}
          format={fmtGain}
          onChange={gain.onChange}
        />
      )}
    </>
  );
});

const styles = StyleSheet.create({
  trims: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", gap: spacing(1) },
});
