import { useEffect, useState, type ComponentType } from "react";

import { loadShellOverlays } from "./shellOverlaysLoader";

const ATTEMPTS = 3;
const RETRY_MS = 1000;

/**
 * The overlays above every screen, mounted once the first screen has been painted: neither the sign-in screen nor
 * the studio waits for them. Alerts raised meanwhile wait in their queue; no call can start before the overlays
 * are there. A failed load (a lost connection while the chunk is fetched) is tried again.
 */
export function DeferredOverlays() {
  const [Overlays, setOverlays] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (attempt: number) => {
      loadShellOverlays().then(
        (module) => {
          if (live) setOverlays(() => module.ShellOverlays);
        },
        (error: unknown) => {
          if (!live) return;
          if (attempt + 1 < ATTEMPTS) timer = setTimeout(() => load(attempt + 1), RETRY_MS);
          else console.warn("Überlagerungen nicht geladen:", (error as Error | undefined)?.message);
        },
      );
    };
    const frame = requestAnimationFrame(() => load(0));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return Overlays ? <Overlays /> : null;
}
