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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (pause: number) => {
    load().then(
      (value) => {
        if (live) done(value);
      },
      () => {
        if (!live) return;
        timer = setTimeout(() => attempt(Math.min(pause * 2, pauses.longestMs)), pause);
      },
    );
  };
  attempt(pauses.firstMs);
  return () => {
    live = false;
    clearTimeout(timer);
  };
}
