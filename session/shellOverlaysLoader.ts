// Gives the overlays to the root layout. Phones load the app as one bundle, so they are simply imported here; the
// web twin splits them off.
import * as overlays from "./ShellOverlays";

export function loadShellOverlays(): Promise<typeof overlays> {
  return Promise.resolve(overlays);
}
