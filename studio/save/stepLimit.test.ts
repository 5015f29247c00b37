/*
 * Checks with a faked clock that withStepLimit turns a silent station or an aborted request into a
 * StepTimeoutError naming the step, while other failures and results pass through unchanged.
 */
import { StepTimeoutError } from "../../ui/failures/stepTimeoutError";
import { STEP_LIMIT_MS, withStepLimit } from "./stepLimit";

describe("a step's bounded wait", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("a station that never answers ends the step with a time-out naming it", async () => {
    const step = withStepLimit("edl", () => new Promise<never>(() => undefined));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit fires.
    const outcome = expect(step).rejects.toEqual(new StepTimeoutError("edl"));
    await jest.advanceTimersByTimeAsync(STEP_LIMIT_MS);
    await outcome;
    await expect(step).rejects.toMatchObject({ step: "edl" });
  });

  it.each([
    [
      "the client's own time-out",
      Object.assign(new Error("aborted"), { name: "AbortError" }),
      StepTimeoutError,
    ],
    ["a refusal", new Error("refused"), Error],
  ])("%s", async (_name, failure, kind) => {
    const step = withStepLimit("episode", () => Promise.reject(failure));
    await expect(step).rejects.toBeInstanceOf(kind);
    // A StepTimeoutError could satisfy a plain Error check too, so the refusal must come back as
    // the very same object.
    if (kind === Error) await expect(step).rejects.toBe(failure);
  });

  it("an answer in time is the step's result", async () => {
    await expect(withStepLimit("submit", async () => "ok")).resolves.toBe("ok");
  });
});
