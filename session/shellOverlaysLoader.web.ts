// Gives the overlays to the root layout. On the web the import brings them in the chunk fetched after the first
// screen has drawn (see afterFirstPaint.ts), so the entry bundle neither carries nor runs them.
import type * as overlays from "./ShellOverlays";

export function loadShellOverlays(): Promise<typeof overlays> {
  return import("./afterFirstPaint");
}
