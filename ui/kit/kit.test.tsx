/*
 * Renders the shared buttons and chips and checks what users and assistive technology get from
 * them: names, roles, touch size, disabled reasons and checked state. Elements are found by role
 * and accessible name, so a lost label or role fails the lookup before any later assertion runs.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { Button } from "./Button";
import { Chip } from "./Chip";
import { IconButton } from "./IconButton";
import { TOUCH_TARGET } from "./typography";

/**
 * A style may be a function of the pressed state, so it is resolved as not pressed first;
 * flattening then merges nested style arrays into one object whose sizes can be compared.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(
    typeof element.props.style === "function"
      ? (element.props.style as (s: { pressed: boolean }) => unknown)({ pressed: false })
      : element.props.style,
  ) as { minWidth?: number; minHeight?: number };

describe("ui kit", () => {
  it("an icon button is named by its label and at least 44 points on each side", async () => {
    const onPress = jest.fn();
    // The small size is used on purpose here: the minimum touch area must hold even for it.
    await renderWithProviders(
      <IconButton icon="close" label="Remove clip 2" onPress={onPress} size="small" />,
    );
    const button = screen.getByRole("button", { name: "Remove clip 2" });
    expect(flat(button)).toMatchObject({ minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("a disabled button says why, on screen and as its hint", async () => {
    const onPress = jest.fn();
    await renderWithProviders(
      <Button
        label="Save"
        onPress={onPress}
        disabled
        disabledReason="The title needs at least 2 characters."
      />,
    );
    const button = screen.getByRole("button", { name: "Save" });
    expect(screen.getByText("The title needs at least 2 characters.")).toBeTruthy();
    expect(button.props.accessibilityHint).toBe("The title needs at least 2 characters.");
    // The press is fired at the disabled button to prove that the handler stays silent, not just
    // that the button looks disabled.
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("an enabled button keeps its reason to itself", async () => {
    await renderWithProviders(<Button label="Save" onPress={() => {}} disabledReason="Not shown" />);
    // queryByText returns null when nothing matches, where getByText would throw, so absence can
    // be asserted.
    expect(screen.queryByText("Not shown")).toBeNull();
  });

  it("a chip of a choice reports whether it is chosen", async () => {
    await renderWithProviders(
      <>
        <Chip label="Jingle 1" role="radio" selected onPress={() => {}} />
        <Chip label="Jingle 2" role="radio" onPress={() => {}} />
      </>,
    );
    expect(screen.getByRole("radio", { name: "Jingle 1", checked: true })).toBeTruthy();
    // This chip leaves selected out, and it must still report an explicit unchecked state.
    expect(screen.getByRole("radio", { name: "Jingle 2", checked: false })).toBeTruthy();
  });
});
