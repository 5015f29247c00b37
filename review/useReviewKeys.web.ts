import { useEffect, useLayoutEffect, useRef } from "react";

import type { ReviewKeys } from "./useReviewKeys";

export type { ReviewKeys };

/** Seconds an arrow key seeks. */
export const SEEK_STEP_SEC = 5;

/** True when a key goes to something that takes it itself: typing, a button, a slider. */
function takenByTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || tag === "BUTTON") return true;
  // A focused button takes space itself; a slider takes the arrows.
  const role = target.getAttribute("role");
  return role === "button" || role === "slider" || role === "adjustable" || role === "radio";
}

/** Space plays or pauses, ← and → seek 5 s, N pins a note, while the review screen is open. */
export function useReviewKeys(keys: ReviewKeys): void {
  const live = useRef(keys);
  useLayoutEffect(() => {
    live.current = keys;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || takenByTarget(event.target)) return;
      if (event.key === " ") live.current.toggle();
      else if (event.key === "ArrowRight") live.current.seek(SEEK_STEP_SEC);
      else if (event.key === "ArrowLeft") live.current.seek(-SEEK_STEP_SEC);
      else if (event.key === "n" || event.key === "N") live.current.pin();
      else return;
      event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}
