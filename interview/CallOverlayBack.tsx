// The phone's back button during a call: it hangs up through `onBack` instead of leaving the screen, as it does
// while the call card is a modal.
import { useEffect } from "react";
import { BackHandler } from "react-native";

export function useCallBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [active, onBack]);
}
