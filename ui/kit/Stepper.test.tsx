/*
 * Presses the two buttons of a Stepper and checks the number it reports and the text it shows. The
 * component holds no value, so a press only calls onChange, and the display follows the value
 * prop.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { Stepper } from "./Stepper";

describe("Stepper", () => {
  // An undefined step falls back to the default of 1, so 0 goes to -1: the Stepper itself sets no
  // lower limit.
  it.each<[string, number, number | undefined, string, number]>([
    ["minus at 0 with step 1 reports −1", 0, undefined, "Decrease Start", -1],
    ["plus adds the step", 2.5, 0.5, "Increase Start", 3],
    ["minus takes the step away", 2.5, 0.5, "Decrease Start", 2],
  ])("%s", async (_name, value, step, button, reported) => {
    const onChange = jest.fn();
    await renderWithProviders(<Stepper label="Start" value={value} step={step} onChange={onChange} />);
    await fireEvent.press(screen.getByLabelText(button));
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it("shows the value unchanged until the owner passes a new one", async () => {
    await renderWithProviders(<Stepper label="Start" value={12.4} onChange={() => {}} />);
    await fireEvent.press(screen.getByLabelText("Increase Start"));
    // Had the press changed the display, 13.4 would read "13s".
    expect(screen.getByText("12s")).toBeTruthy();
    expect(screen.getByText("−")).toBeTruthy(); // the minus sign, not a hyphen
  });

  // Halves round away from zero: -2.5 becomes -3, where Math.round alone would give -2. -0.4
  // rounds to zero and is written without a sign.
  it.each([
    [12.5, "13s"],
    [-2.5, "-3s"],
    [-0.4, "0s"],
  ])("writes %p as %s without a format", async (value, text) => {
    await renderWithProviders(<Stepper label="L" value={value} onChange={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("uses the given format", async () => {
    await renderWithProviders(<Stepper label="L" value={3} onChange={() => {}} format={(v) => `+${v} dB`} />);
    expect(screen.getByText("+3 dB")).toBeTruthy();
  });
});
