// Gives the overlays to the root layout. On the web the import splits the call card and the alert dialog into a
// chunk of their own, fetched after the first screen has drawn, so the entry bundle neither carries nor runs them.
import type * as overlays from "./ShellOverlays";

export function loadShellOverlays(): Promise<typeof overlays> {
  return import("./ShellOverlays");
}
