// Gives the screens behind sign-in to their routes. On the web the import splits them, with the waveform drawing
// and the audio player, into the chunk fetched after the first screen (see afterFirstPaint.ts), so the sign-in
// screen neither waits for them nor runs them.
// A failed fetch is not kept: the next call fetches again.
import type * as screens from "./afterFirstPaint";

let loaded: typeof screens | null = null;

export function loadProducerScreens(): Promise<typeof screens> {
  return import("./afterFirstPaint").then((module) => (loaded = module));
}

/** The screens when an earlier call has loaded them, so a route draws them without a pause. */
export function loadedProducerScreens(): typeof screens | null {
  return loaded;
}
