// Arithmetic of the player bar's progress track.

/** Played share of the audio, 0..1; 0 while the length is unknown. */
export function playbackFraction(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/**
 * The time a press at x (from the track's left edge) seeks to; null while width or length is unknown, or
 * when the platform gave no position, since a player refuses a seek to NaN.
 */
export function seekTarget(x: number, width: number, duration: number): number | null {
  if (!(width > 0) || !(duration > 0) || !Number.isFinite(x)) return null;
  return Math.min(1, Math.max(0, x / width)) * duration;
}
