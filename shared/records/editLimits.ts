// Numeric limits of an edit list, shared by the record that validates it, the app's editors and the backend.

/** Gain of any track, in decibels. */
export const GAIN_MIN_DB = -30;
export const GAIN_MAX_DB = 12;

/** Crossfade between neighbouring tracks, in milliseconds. */
export const CROSSFADE_MAX_MS = 5000;

/** Shortest kept window of a clip, in seconds. */
export const CLIP_MIN_WINDOW_SEC = 0.5;

/** Shortest kept part of a single recording, in seconds. */
export const RECORDING_MIN_WINDOW_SEC = 1;

export function clampGain(wished: number): number {
  return Math.max(GAIN_MIN_DB, Math.min(GAIN_MAX_DB, wished));
}
