/*
 * Checks the retry pauses and the cancelling of loadUntilDone on simulated time. The fake timers
 * must be in place before flakyLoad runs, since it takes its starting moment from Date.now.
 */
import { loadUntilDone } from "./loadUntilDone";

const pauses = { firstMs: 1000, longestMs: 4000 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A load that fails `failures` times, then succeeds; it notes when each try began. */
function flakyLoad(failures: number) {
  const tries: number[] = [];
  const start = Date.now();
  const load = () => {
    tries.push(Date.now() - start);
    return tries.length <= failures ? Promise.reject(new Error("unreachable")) : Promise.resolve("code");
  };
  return { load, tries };
}

it("tries again after pauses that double up to the longest, and hands over the result once", async () => {
  const { load, tries } = flakyLoad(4);
  const done = jest.fn();
  loadUntilDone(load, done, pauses);
  await jest.advanceTimersByTimeAsync(20_000);
  // The pauses are 1000, 2000, 4000 and again 4000, since 8000 exceeds longestMs. The fifth try,
  // at 11000, succeeds, and the rest of the 20 seconds brings no further one.
  expect(tries).toEqual([0, 1000, 3000, 7000, 11000]);
  expect(done).toHaveBeenCalledTimes(1);
  expect(done).toHaveBeenCalledWith("code");
});

it.each([
  ["before the first try has settled", 0],
  ["between two tries", 1500],
])("stops when cancelled %s", async (_, cancelAfterMs) => {
  // This load never succeeds, so only the cancel can stop the tries. At 1500 the next would be due
  // at 3000.
  const { load, tries } = flakyLoad(Number.POSITIVE_INFINITY);
  const done = jest.fn();
  const cancel = loadUntilDone(load, done, pauses);
  await jest.advanceTimersByTimeAsync(cancelAfterMs);
  const triedBefore = tries.length;
  cancel();
  await jest.advanceTimersByTimeAsync(20_000);
  expect(tries).toHaveLength(triedBefore);
  expect(done).not.toHaveBeenCalled();
});
