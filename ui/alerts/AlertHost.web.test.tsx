/**
 * @jest-environment jsdom
 */
// The browser's alert dialog, rendered here with the native primitives; the page-level parts (keyboard) use
// jsdom's document.
import { act, fireEvent, screen } from "@testing-library/react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { showAlert } from "./alert.web";
import { answerAlert, currentAlerts } from "./alertQueue";
import { AlertHost } from "./AlertHost.web";

// The count is taken before the leftovers are answered and checked afterwards, so a test that
// leaves an alert open fails here without passing that alert on to the next test.
afterEach(() => {
  const left = currentAlerts().length;
  for (const alert of currentAlerts()) answerAlert(alert.id);
  expect(left).toBe(0);
});

describe("AlertHost (web)", () => {
  it("shows nothing without an alert, then title, message and a single OK", async () => {
    await renderWithProviders(<AlertHost />);
    expect(screen.queryByTestId("alert-dialog")).toBeNull();

    // No buttons are given, so the OK pressed below is the one the dialog adds itself, labelled in
    // the default English locale.
    await act(() => showAlert("Something went wrong", "Invalid e-mail or password"));
    expect(screen.getByTestId("alert-dialog")).toBeTruthy();
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Invalid e-mail or password")).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it("runs the pressed button's handler and shows queued alerts one after another", async () => {
    const pressed: string[] = [];
    await renderWithProviders(<AlertHost />, { locale: "de" });
    // Both alerts are queued within one act, so the second is already waiting when the first is
    // drawn.
    await act(() => {
      showAlert("Löschen?", undefined, [
        { text: "Abbrechen", style: "cancel", onPress: () => pressed.push("cancel") },
        { text: "Löschen", style: "destructive", onPress: () => pressed.push("delete") },
      ]);
      showAlert("✓");
    });
    // The waiting alert must not be drawn until the first has been answered.
    expect(screen.queryByText("✓")).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "Löschen" }));
    expect(pressed).toEqual(["delete"]);
    expect(screen.getByText("✓")).toBeTruthy();
    // Empties the queue, as the check after each test demands.
    await fireEvent.press(screen.getByRole("button", { name: "OK" }));
  });

  it("Escape answers with the cancel button, and does nothing when there is none", async () => {
    const pressed: string[] = [];
    await renderWithProviders(<AlertHost />);
    // Cancel is second in the list, which shows that Escape finds its button by style and not by
    // position.
    await act(() =>
      showAlert("Remove guest?", undefined, [
        { text: "Remove", style: "destructive", onPress: () => pressed.push("remove") },
        { text: "Cancel", style: "cancel", onPress: () => pressed.push("cancel") },
      ]),
    );
    // Sent to document itself, where the dialog listens. The void drops dispatchEvent's boolean,
    // so act gets a callback that returns nothing.
    await act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(pressed).toEqual(["cancel"]);
    expect(screen.queryByTestId("alert-dialog")).toBeNull();

    // The single button has no cancel style, so Escape has nothing to answer with and the dialog
    // must stay.
    await act(() => showAlert("Choose", undefined, [{ text: "Yes", onPress: () => pressed.push("yes") }]));
    await act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(screen.getByTestId("alert-dialog")).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Yes" }));
    // One "yes" comes from the press; a second would mean that Escape had run the handler too.
    expect(pressed).toEqual(["cancel", "yes"]);
  });
});
