import i18n from "i18next";
import { useEffect } from "react";

import { studioTools } from "../studio/studioTools";
import { loadUntilDone } from "./loadUntilDone";
import { signedInCode } from "./signedInCode";

// An idle moment is waited for no longer than this; a page that is never idle still fetches.
const IDLE_WAIT_MS = 3000;

/**
 * Everything that later steps load on demand, except the audio-room client, which a call needs the station for;
 * with it the date data of the current language, should the platform lack it.
 */
function fetchOnDemandCode(): Promise<unknown> {
  return Promise.all([
    signedInCode.load().then((screens) => screens.prepareDates(i18n.language)),
    studioTools.load(),
  ]);
}

/**
 * Fetches the code that later steps load on demand (the screens behind sign-in, the studio's draft keeping and
 * uploads) once the first screen has drawn and the page is idle, so that a producer who loses the station later
 * still reaches every screen and keeps drafts. A failed fetch is tried again; a step taken meanwhile fetches what
 * it needs itself. On phones everything is in the bundle and this settles at once.
 */
export function usePrefetchOnDemand(): void {
  useEffect(() => {
    let idle: number | undefined;
    let cancel: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      idle = requestIdleCallback(
        () => {
          cancel = loadUntilDone(fetchOnDemandCode, () => {});
        },
        { timeout: IDLE_WAIT_MS },
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
      cancel?.();
    };
  }, []);
}
