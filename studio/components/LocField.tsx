import { memo } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

import { colors } from "../../ui/theme";
import { locationSuggestions } from "../studioFormat";
import { CHIP_HIT_SLOP, studioStyles } from "./studioStyles";

export interface LocFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  suggestions: readonly string[];
}

/** A location field with up to six suggestion chips that extend what is typed. */
export const LocField = memo(function LocField({ label, value, onChange, suggestions }: LocFieldProps) {
  const shown = locationSuggestions(value, suggestions);
  return (
    <View>
      <Text style={studioStyles.label}>{label}</Text>
      <TextInput
        style={studioStyles.input}
        value={value}
        onChangeText={onChange}
        placeholder={label}
        placeholderTextColor={colors.textMuted}
        autoCapitalize="words"
        accessibilityLabel={label}
      />
      {shown.length > 0 && (
        <View style={[studioStyles.chips, { marginTop: 8 }]}>
          {shown.map((suggestion) => (
            <Pressable
              key={suggestion}
              style={studioStyles.chip}
              hitSlop={CHIP_HIT_SLOP}
              onPress={() => onChange(suggestion)}
              accessibilityRole="button"
            >
              <Text style={studioStyles.chipText}>{suggestion}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
});
