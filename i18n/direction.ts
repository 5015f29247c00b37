import { I18nManager } from "react-native";

/** Whether the layout runs right to left. Phones lay out by the direction the app started with. */
export function useIsRtl(): boolean {
  return I18nManager.isRTL;
}
