import { useEffect, useState, type ComponentType } from "react";

import { loadUntilDone } from "./loadUntilDone";
import { signedInCode } from "./signedInCode";

/**
 * The overlays above every screen, mounted once the first screen has been painted: neither the sign-in screen nor
 * the studio waits for them. Alerts raised meanwhile wait in their queue; no call can start before the overlays
 * are there. A failed load (a lost connection while the chunk is fetched) is tried again until it succeeds.
 */
export function DeferredOverlays() {
  const [Overlays, setOverlays] = useState<ComponentType | null>(null);
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      cancel = loadUntilDone(signedInCode.load, (module) => setOverlays(() => module.ShellOverlays));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, []);
  return Overlays ? <Overlays /> : null;
}
