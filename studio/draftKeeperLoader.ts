// Gives the draft keeper to the studio. Phones load the app as one bundle, so it is simply imported here; the web
// twin splits it off.
import * as keeper from "./draftKeeperInstance";

export function loadDraftKeeper(): Promise<typeof keeper> {
  return Promise.resolve(keeper);
}
