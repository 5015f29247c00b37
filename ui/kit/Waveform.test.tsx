/*
 * Renders the waveform to check its handles' screen-reader path, then tests the pure geometry
 * without rendering. The callbacks are mocks that never feed a value back, so start and end keep
 * their initial props throughout the component test.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { Waveform } from "./Waveform";
import { barHeight, snapped, timelineSpan } from "./waveformGeometry";

const labels = {
  start: "Start of clip 1",
  end: "End of clip 1",
  value: (s: number) => `${s} seconds`,
  kept: (s: number) => `Kept ${s}`,
};

describe("Waveform", () => {
  it("offers both handles to screen readers as adjustable controls that step by the given amount", async () => {
    const onStart = jest.fn();
    const onEnd = jest.fn();
    await renderWithProviders(
      <Waveform
        peaks={[0.1, 0.8]}
        lengthSec={10}
        start={1}
        end={4}
        step={0.5}
        onStart={onStart}
        onEnd={onEnd}
        labels={labels}
      />,
    );
    const start = screen.getByLabelText("Start of clip 1");
    const end = screen.getByLabelText("End of clip 1");
    expect(start.props.accessibilityRole).toBe("adjustable");
    expect(start.props["aria-valuetext"]).toBe("1 seconds");
    expect(end.props["aria-valuetext"]).toBe("4 seconds");
    // An action moves its handle by one step from the current prop: 1 + 0.5 = 1.5 for the start, 4
    // - 0.5 = 3.5 for the end.
    await fireEvent(start, "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    await fireEvent(end, "accessibilityAction", { nativeEvent: { actionName: "decrement" } });
    expect(onStart).toHaveBeenCalledWith(1.5);
    expect(onEnd).toHaveBeenCalledWith(3.5);
  });
});

describe("waveform geometry", () => {
  it.each<[string, number, number, number, number]>([
    ["the file's length when known", 10, 0, 4, 10],
    ["an end set past a stale length widens it", 10, 0, 12, 12],
    ["an unknown length shows the window", 0, 0, 0.5, 1],
    ["an unknown length with a long window", 0, 2, 7, 7],
  ])("span: %s", (_name, length, start, end, span) => expect(timelineSpan(length, start, end)).toBe(span));

  // The grid is a fifth of a step below 1, so 0.5 gives 0.1 and 1.234 becomes 1.2. Rounding to
  // three decimals strips binary noise, which the exact toBe needs.
  it.each([
    [1.234, 0.5, 1.2],
    [0.3 + 0.0000001, 0.5, 0.3],
    [61.6, 1, 62],
  ])("%p on the grid of a step of %p is %p", (seconds, step, expected) =>
    expect(snapped(seconds, step)).toBe(expected),
  );

  it("draws peaks on a decibel scale that the gain moves", () => {
    expect(barHeight(0, 0)).toBe(0);
    expect(barHeight(1, 0)).toBe(1);
    // Half amplitude is about -6.02 dB on a 48 dB scale, so roughly 0.875; a gain of 6.0206 dB
    // brings it back to full height.
    expect(barHeight(0.5, 0)).toBeCloseTo(1 - 6.02 / 48, 3);
    expect(barHeight(0.5, 6.0206)).toBeCloseTo(1, 3);
    expect(barHeight(0.001, -30)).toBe(0);
  });
});
