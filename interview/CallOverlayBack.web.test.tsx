/**
 * @jest-environment jsdom
 */
// Escape as the browser's back action during a docked call, against jsdom's document.
import { renderHook } from "@testing-library/react-native";

import { answerAlert, currentAlerts, pushAlert } from "../ui/alerts/alertQueue";
import { useCallBackAction } from "./CallOverlayBack.web";

// The alert queue and the jsdom document outlive a single test. An alert left open would make the
// hook ignore Escape in the next one.
afterEach(() => {
  for (const alert of currentAlerts()) answerAlert(alert.id);
  document.body.innerHTML = "";
});

function press(key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) {
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init }));
}

/**
 * The element has to be attached: a key event on a detached node never reaches `window`, so the
 * hook would stay silent for the wrong reason.
 */
function field(tag: "input" | "textarea"): HTMLElement {
  const element = document.createElement(tag);
  document.body.appendChild(element);
  return element;
}

describe("useCallBackAction (web)", () => {
  it("calls back on Escape while active, and stops listening once inactive", async () => {
    const onBack = jest.fn();
    const { rerender } = await renderHook(
      ({ active }: { active: boolean }) => useCallBackAction(active, onBack),
      {
        initialProps: { active: true },
      },
    );
    press("Enter");
    press("Escape");
    expect(onBack).toHaveBeenCalledTimes(1);
    await rerender({ active: false });
    press("Escape");
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["in a text field", () => press("Escape", field("input"))],
    ["in a text area", () => press("Escape", field("textarea"))],
    ["held down", () => press("Escape", document.body, { repeat: true })],
    [
      "while an alert dialog is open (Escape answers the dialog)",
      () => {
        pushAlert("Remove guest", "Really?", [{ text: "Cancel", style: "cancel" }]);
        press("Escape");
      },
    ],
  ])("leaves Escape alone %s", async (_case, act) => {
    const onBack = jest.fn();
    await renderHook(() => useCallBackAction(true, onBack));
    act();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("runs before the alert dialog's own handler, so the key that closes a dialog keeps the call", async () => {
    // Stands in for the dialog host, which was there first and answers the alert on the same key press.
    pushAlert("Remove guest");
    const closeDialog = () => answerAlert(currentAlerts()[0].id);
    // A bubble listener on `document` runs after the hook's capture listener on `window`. The hook
    // therefore still counts one open alert and returns, and only then does this handler empty the
    // queue. Listening in the bubble phase, the hook would find no alert and call `onBack`.
    document.addEventListener("keydown", closeDialog);
    try {
      const onBack = jest.fn();
      await renderHook(() => useCallBackAction(true, onBack));
      press("Escape");
      expect(currentAlerts()).toHaveLength(0);
      expect(onBack).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener("keydown", closeDialog);
    }
  });

  it("spends the key press: the confirmation it opens is not answered by the same Escape", async () => {
    // Stands in for the dialog host, which answers whatever alert is open when Escape reaches the document.
    const answerOpen = () => {
      for (const alert of currentAlerts()) answerAlert(alert.id);
    };
    // The hook finds the queue empty, stops the event at `window` and then pushes its alert. This
    // listener never sees the key; if it did, "Hang up?" would be answered at once and the list
    // below would be empty.
    document.addEventListener("keydown", answerOpen);
    try {
      await renderHook(() =>
        useCallBackAction(true, () => pushAlert("Hang up?", "", [{ text: "Stay", style: "cancel" }])),
      );
      press("Escape");
      expect(currentAlerts().map((a) => a.title)).toEqual(["Hang up?"]);
    } finally {
      document.removeEventListener("keydown", answerOpen);
    }
  });
});
