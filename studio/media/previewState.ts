import { create } from "zustand";

export interface PreviewState {
  /** The key of the request that plays now; null when nothing plays. */
  playing: string | null;
  /** Where in the file it plays, in seconds. */
  positionSec: number | null;
}

/** What plays now, for the controls that show ■ and a moving playhead. */
export const usePreview = create<PreviewState>()(() => ({ playing: null, positionSec: null }));
