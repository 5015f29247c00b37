// The browser's stand-in for the back button during a call: Escape calls `onBack`, which asks whether to hang up
// (the browser's own back button navigates and leaves the call alone). The docked card leaves the page usable, so
// Escape is left alone where it means something else: inside a text field, and while an alert dialog is open
// (Escape answers the dialog).
import { useEffect } from "react";

import { currentAlerts } from "../ui/alerts/alertQueue";

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

export function useCallBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
      if (currentAlerts().length > 0 || isEditable(event.target)) return;
      // This key press is spent on the call: the confirmation it opens must not take it as its own answer.
      event.preventDefault();
      event.stopPropagation();
      onBack();
    };
    // Capture phase: this runs before the alert dialog's own handler could close the dialog and make the
    // same key press look like one meant for the call.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active, onBack]);
}
