import type { GestureResponderEvent } from "react-native";

interface WebPress {
  nativeEvent: { clientX?: number; locationX?: number };
  currentTarget?: { getBoundingClientRect?: () => { left: number } } | null;
}

/**
 * Where a press landed on the progress track, from its left edge. In the browser a press arrives as a click,
 * which carries no locationX; the pointer's position against the track's box gives it.
 */
export function trackPressX(event: GestureResponderEvent): number {
  const press = event as unknown as WebPress;
  const box = press.currentTarget?.getBoundingClientRect?.();
  const clientX = press.nativeEvent.clientX;
  if (box && typeof clientX === "number") return clientX - box.left;
  return press.nativeEvent.locationX ?? Number.NaN;
}
