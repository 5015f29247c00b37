import pRetry, { AbortError } from "p-retry";

export interface Pauses {
  firstMs: number;
  longestMs: number;
}

/** Between tries of a fetch of the app's own code: soon after a blip, then no busier than once a minute. */
export const CODE_FETCH_PAUSES: Pauses = { firstMs: 2000, longestMs: 60_000 };

/**
 * Runs `load` until it succeeds, with pauses between the tries that double up to the longest, then hands the result
 * to `done`. For code fetched from the station: a station out of reach now is usually back later, and a single
 * failed try must not leave a feature off until the page is reloaded. Returns a cancel that stops further tries.
 */
export function loadUntilDone<T>(
  load: () => Promise<T>,
  done: (value: T) => void,
  pauses: Pauses = CODE_FETCH_PAUSES,
): () => void {
  let live = true;
  // Cancelling ends the tries at the next one, without an AbortSignal (whose phone polyfill lacks throwIfAborted).
  const attempt = () => (live ? load() : Promise.reject(new AbortError("cancelled")));
  pRetry(attempt, {
    retries: Number.POSITIVE_INFINITY,
    factor: 2,
    minTimeout: pauses.firstMs,
    maxTimeout: pauses.longestMs,
  }).then(
    (value) => {
      if (live) done(value);
    },
    () => {
      // Only a cancel ends the tries.
    },
  );
  return () => {
    live = false;
  };
}
