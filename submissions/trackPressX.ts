import type { GestureResponderEvent } from "react-native";

/** Where a press landed on the progress track, from its left edge. */
export function trackPressX(event: GestureResponderEvent): number {
  return event.nativeEvent.locationX;
}
