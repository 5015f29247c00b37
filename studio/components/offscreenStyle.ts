import type { ViewStyle } from "react-native";

/** Native lays out only what changed; nothing to add there. */
export const offscreenStyle: ViewStyle = {};
