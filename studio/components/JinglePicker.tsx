import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors } from "../../ui/theme";
import { jingleLabel } from "../studioFormat";
import { Chip } from "./Chip";
import { studioStyles } from "./studioStyles";

export interface JinglePickerProps {
  label: string;
  jingles: readonly { id: string }[];
  value: string | null;
  onChange: (jingleId: string | null) => void;
}

/** A row of chips: "—" for none, then "Jingle 1", "Jingle 2", … in the list's order. */
export const JinglePicker = memo(function JinglePicker({
  label,
  jingles,
  value,
  onChange,
}: JinglePickerProps) {
  const { t } = useTranslation();
  const options = [
    { key: "none", text: "—", a11y: t("a11y:studio.noJingle"), marked: value === null, pick: null },
    ...jingles.map((j, i) => ({
      key: j.id,
      text: jingleLabel(i),
      a11y: jingleLabel(i),
      marked: j.id === value,
      pick: j.id,
    })),
  ];
  return (
    <View style={studioStyles.block}>
      <Text style={studioStyles.label}>{label}</Text>
      <View style={studioStyles.chips} role="radiogroup" accessibilityLabel={label}>
        {options.map((o) => (
          <Chip
            key={o.key}
            text={o.text}
            style={o.marked && styles.marked}
            onPress={() => onChange(o.pick)}
            role="radio"
            aria-checked={o.marked}
            accessibilityLabel={`${label}: ${o.a11y}`}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  marked: { borderColor: colors.primary, borderWidth: 2 },
});
