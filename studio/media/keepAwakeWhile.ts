import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import { useEffect } from "react";

const TAG = "talovir-recording";

/** Keeps the screen on while `active`: a phone that locks mid-take would end the recording. */
export function useKeepAwakeWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    activateKeepAwakeAsync(TAG).catch(() => {
      // Where the platform cannot keep the screen on, the take goes on all the same.
    });
    return () => {
      void deactivateKeepAwake(TAG).catch(() => {});
    };
  }, [active]);
}
