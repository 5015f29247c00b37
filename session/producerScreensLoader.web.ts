// Gives the screens behind sign-in to their routes. On the web the import splits them, with the waveform drawing
// and the audio player, into a chunk of their own, so the sign-in screen neither waits for them nor runs them.
// A failed fetch is not kept: the next call fetches again.
import type * as screens from "./producerScreens";

let loaded: typeof screens | null = null;

export function loadProducerScreens(): Promise<typeof screens> {
  return import("./producerScreens").then((module) => (loaded = module));
}

/** The screens when an earlier call has loaded them, so a route draws them without a pause. */
export function loadedProducerScreens(): typeof screens | null {
  return loaded;
}
