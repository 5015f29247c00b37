import { focusManager } from "@tanstack/react-query";
import { AppState, type AppStateStatus } from "react-native";

/** Phones have no window focus: the query cache treats the app coming to the foreground as focus. */
export function wireQueryFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (status: AppStateStatus) => {
      setFocused(status === "active");
    });
    return () => subscription.remove();
  });
}
