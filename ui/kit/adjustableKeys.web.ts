import type { KeyboardEvent } from "react";

const STEPS: Record<string, 1 | -1> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/**
 * In a browser an element with the slider role is worked with the arrow keys (screen readers send those too):
 * the props that make it focusable and step it. Time runs left to right in every language, so → is later.
 */
export function adjustableKeys(onStep: (direction: 1 | -1) => void): object {
  return {
    tabIndex: 0,
    onKeyDown: (event: KeyboardEvent) => {
      const direction = STEPS[event.key];
      if (direction === undefined) return;
      event.preventDefault();
      onStep(direction);
    },
  };
}
