/*
 * Checks the slideshow's timing, pausing and edge cases on fake timers. The tests read the current
 * position from the picture's accessibility label and move time on by whole steps, computed from
 * the component's own constants.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { renderWithProviders } from "../test/renderWithProviders";
import { SLIDE_FADE_MS, SLIDE_STEP_MS, Slideshow } from "./Slideshow";
import { U } from "./testData";

const images = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: U(40 + i), url: `http://h/${i}.jpg` }));
/**
 * The pattern takes single digits only, so the lists here must stay below ten images. It throws
 * when no picture is shown.
 */
const shown = () => screen.getByLabelText(/^Image \d of \d$/).props.accessibilityLabel;
/**
 * 4000 + 2 × 350 + 50 = 4750 ms: the wait, both fades and a small margin. The interval itself
 * ticks every 4000 ms, so three steps (14250 ms) hold exactly three ticks.
 */
const step = async () =>
  act(async () => jest.advanceTimersByTimeAsync(SLIDE_STEP_MS + 2 * SLIDE_FADE_MS + 50));

describe("Slideshow", () => {
  // Has to come before rendering, since the interval is created when the component mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("shows nothing without images", async () => {
    await renderWithProviders(<Slideshow images={[]} />);
    expect(screen.queryByLabelText(/^Image/)).toBeNull();
  });

  it("moves to the next image every step and from the last back to the first", async () => {
    await renderWithProviders(<Slideshow images={images(3)} />);
    expect(shown()).toBe("Image 1 of 3");
    expect(screen.getAllByTestId(/^slideshow-dot/)).toHaveLength(3);
    await step();
    expect(shown()).toBe("Image 2 of 3");
    await step();
    // The third step takes index 2 to (2 + 1) % 3 = 0.
    await step();
    expect(shown()).toBe("Image 1 of 3");
  });

  it("stays on its image while paused and goes on when resumed", async () => {
    await renderWithProviders(<Slideshow images={images(2)} />);
    await fireEvent.press(screen.getByLabelText("Pause slideshow"));
    await step();
    await step();
    expect(shown()).toBe("Image 1 of 2");
    await fireEvent.press(screen.getByLabelText("Resume slideshow"));
    // Resuming starts a new interval, so the next change is a full step away.
    await step();
    expect(shown()).toBe("Image 2 of 2");
  });

  it("shows the last image when the list got shorter than the index", async () => {
    function Shrinking() {
      const [count, setCount] = useState(3);
      return (
        <>
          <Slideshow images={images(count)} />
          <Pressable onPress={() => setCount(2)}>
            <Text>shorten</Text>
          </Pressable>
        </>
      );
    }
    await renderWithProviders(<Shrinking />);
    await step();
    await step();
    expect(shown()).toBe("Image 3 of 3");
    await fireEvent.press(screen.getByText("shorten"));
    // The index is still 2 here; it is capped to 1 for two images, which reads as 2 of 2.
    expect(shown()).toBe("Image 2 of 2");
  });

  it("one image: no dots, no pause, no change", async () => {
    await renderWithProviders(<Slideshow images={images(1)} />);
    await step();
    expect(shown()).toBe("Image 1 of 1");
    expect(screen.queryAllByTestId(/^slideshow-dot/)).toHaveLength(0);
    expect(screen.queryByLabelText("Pause slideshow")).toBeNull();
  });
});
