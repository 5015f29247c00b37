import { REQUEST_TIMEOUT_MS } from "../../shared/api/client";
import { type PipelineStepName, StepTimeoutError } from "../../ui/failures/stepTimeoutError";

/** A step that waits on the station ends by this time: the client's own limit and a little for the answer. */
export const STEP_LIMIT_MS = REQUEST_TIMEOUT_MS + 1000;

/** True for the REST client's time-out and for fetch's own abort on it. */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

/**
 * Runs one step of saving or submitting with a bounded wait. A station that does not answer ends the step with
 * StepTimeoutError naming it, whether the REST client's limit or this one comes first.
 */
export async function withStepLimit<T>(step: PipelineStepName, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeoutError(step)), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([work(), limit]);
  } catch (error) {
    throw isTimeout(error) ? new StepTimeoutError(step) : error;
  } finally {
    clearTimeout(timer);
  }
}
