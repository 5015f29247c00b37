import { memo } from "react";
import {
  Pressable,
  type PressableProps,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";

import { studioStyles } from "./studioStyles";

export interface ChipProps extends Pick<PressableProps, "role" | "aria-checked" | "accessibilityLabel"> {
  text: string;
  onPress: () => void;
  style?: ViewStyle | false;
  textStyle?: TextStyle | false;
}

/**
 * A chip of a wrapping row. The pressable reaches 4 points above and below the drawn chip, so the touch target is
 * 44 points high on every platform (the web ignores hit slop) while the rows stay as tight as drawn.
 */
export const Chip = memo(function Chip({ text, onPress, style, textStyle, ...a11y }: ChipProps) {
  return (
    <Pressable style={styles.reach} onPress={onPress} role="button" {...a11y}>
      <View style={[studioStyles.chip, style]}>
        <Text style={[studioStyles.chipText, textStyle]}>{text}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  reach: { paddingVertical: 4, marginVertical: -4 },
});
