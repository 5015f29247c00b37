import { useEffect } from "react";

import { loadDraftKeeper } from "./draftKeeperLoader";

function warn(error: unknown): void {
  console.warn("Entwurf: Ablage nicht verfügbar", error);
}

/** Starts keeping the draft on the device once the studio is shown; restoring runs after the first draw. */
export function useDraftKeeping(): void {
  useEffect(() => {
    loadDraftKeeper()
      .then(({ draftKeeper }) => draftKeeper())
      .catch(warn);
  }, []);
}
