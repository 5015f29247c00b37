// Phones reach an adjustable control through the screen reader's increment and decrement actions only.
export function adjustableKeys(_onStep: (direction: 1 | -1) => void): object {
  return {};
}
