/*
 * Checks the timer text at its edges: part seconds are dropped and negative times read 0:00.
 */
import { formatCallTime } from "./callTime";

describe("formatCallTime", () => {
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [61_000, "1:01"],
    [59 * 60_000 + 59_999, "59:59"],
    [3_600_000 + 5 * 60_000 + 7_000, "1:05:07"],
    [-500, "0:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatCallTime(ms)).toBe(text);
  });
});
