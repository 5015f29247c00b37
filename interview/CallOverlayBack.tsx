// The phone's back button during a docked call: where the stack can go back it navigates, as everywhere else,
// and the call goes on; where it cannot (back would leave the app with the microphone live), `onBack` runs, which
// asks whether to hang up.
import { router } from "expo-router";
import { useEffect } from "react";
import { BackHandler } from "react-native";

export function useCallBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      if (router.canGoBack()) return false;
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [active, onBack]);
}
