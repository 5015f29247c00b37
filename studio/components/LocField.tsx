/*
 * A labelled text input with tappable suggestions under it. The text belongs to the caller: typing
 * and tapping a chip both go out through onChange, and the new value comes back as a prop.
 */
import { memo, type Ref } from "react";
import { Text, TextInput, View } from "react-native";

import { colors } from "../../ui/kit/theme";
import { locationSuggestions } from "../studioFormat";
import { Chip } from "../../ui/kit/Chip";
import { studioStyles } from "./studioStyles";

export interface LocFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  suggestions: readonly string[];
  inputRef?: Ref<TextInput>;
}

/** A location field with up to six suggestion chips that extend what is typed. */
export const LocField = memo(function LocField({
  label,
  value,
  onChange,
  suggestions,
  inputRef,
}: LocFieldProps) {
  // Worked out anew from the current text on each render, so the chips follow the typing. A tapped
  // chip replaces the whole text, and its label doubles as the React key, so the result must hold
  // no duplicates.
  const shown = locationSuggestions(value, suggestions);
  return (
    <View>
      <Text style={studioStyles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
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
            <Chip key={suggestion} label={suggestion} onPress={() => onChange(suggestion)} />
          ))}
        </View>
      )}
    </View>
  );
});
