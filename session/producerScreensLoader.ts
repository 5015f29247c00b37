// Gives the screens behind sign-in to their routes. Phones load the app as one bundle, so they are simply imported
// here; the web twin splits them off.
import * as screens from "./afterFirstPaint";

export function loadProducerScreens(): Promise<typeof screens> {
  return Promise.resolve(screens);
}

/** The screens when they are loaded already (always, on phones), so a route draws them without a pause. */
export function loadedProducerScreens(): typeof screens | null {
  return screens;
}
