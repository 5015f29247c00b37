// Gives the draft keeper to the studio. On the web the import splits it, with zod, idb and the record format, into
// the studio's on-demand chunk, fetched after the first screen has drawn, so start-up neither carries nor runs it.
import type * as keeper from "./draftKeeperInstance";

export function loadDraftKeeper(): Promise<typeof keeper> {
  return import("./studioOnDemand");
}
