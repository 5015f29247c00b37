import createIconSet from "@expo/vector-icons/createIconSet";
import type { ColorValue, StyleProp, TextStyle } from "react-native";

import { useIsRtl } from "./direction";
import { glyphFor, IONICONS, type IconName } from "./iconGlyphs";
import { colors } from "./theme";
import { iconSizes } from "./typography";

// The font ships with the app, so an icon looks the same on every device whatever fonts it has.
const font = require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf");
const Ionicons = createIconSet(IONICONS, "ionicons", font);

export interface IconProps {
  name: IconName;
  size?: keyof typeof iconSizes | number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

/**
 * A drawn symbol. It is decoration: whatever it sits in carries the name that screen readers read. Icons that
 * point along the reading direction (chevrons, the back arrow) turn with it.
 */
export function Icon({ name, size = "medium", color = colors.text, style }: IconProps) {
  const glyph = glyphFor(name, useIsRtl());
  return (
    <Ionicons
      name={glyph}
      size={typeof size === "number" ? size : iconSizes[size]}
      color={color as string}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      // Lets browser tests see which way an icon points.
      dataSet={{ icon: glyph }}
      testID={`icon-${glyph}`}
    />
  );
}
