import type { ViewStyle } from "react-native";

/**
 * Lets the browser skip layout and paint of cards that are off screen. A long draft (30 clips) otherwise costs a
 * full layout of every card on each keystroke in the title field, several frames on a slow phone.
 */
export const offscreenStyle = {
  contentVisibility: "auto",
  containIntrinsicSize: "auto 180px",
} as unknown as ViewStyle;
