// Geometry of the waveform: where a time lies on the drawing and how tall a peak is drawn. Pure, so the
// component stays glue.
import { CLIP_MIN_WINDOW_SEC } from "../../shared/records/editLimits";

/** Quietest level that still shows above the baseline, in dBFS. */
const FLOOR_DB = -48;

/**
 * The seconds the drawing spans: the file's length, or, when that is unknown (0), enough to show the window;
 * an end set beyond a stale length widens it too.
 */
export function timelineSpan(lengthSec: number, start: number, end: number): number {
  const needed = Math.max(end, start + CLIP_MIN_WINDOW_SEC);
  return lengthSec > 0 ? Math.max(lengthSec, needed) : Math.max(needed, 1);
}

export function xOf(seconds: number, span: number, width: number): number {
  if (span <= 0 || width <= 0) return 0;
  return Math.min(width, Math.max(0, (seconds / span) * width));
}

export function secondsAt(x: number, span: number, width: number): number {
  if (width <= 0) return 0;
  return (Math.min(width, Math.max(0, x)) / width) * span;
}

/**
 * Height of a peak as a share of the full height, on a decibel scale so that quiet speech still shows; the
 * clip's gain raises or lowers it, as it will sound.
 */
export function barHeight(peak: number, gainDb: number): number {
  const amplitude = peak * 10 ** (gainDb / 20);
  if (amplitude <= 0) return 0;
  const db = 20 * Math.log10(amplitude);
  return Math.min(1, Math.max(0, (db - FLOOR_DB) / -FLOOR_DB));
}

/** One SVG path of vertical bars, centred on the middle line, one per peak across the width. */
export function barsPath(peaks: readonly number[], gainDb: number, width: number, height: number): string {
  if (peaks.length === 0 || width <= 0) return "";
  const step = width / peaks.length;
  const middle = height / 2;
  const parts: string[] = [];
  for (let i = 0; i < peaks.length; i += 1) {
    // Half a pixel at least, so silence still draws the middle line.
    const half = Math.max(0.5, (barHeight(peaks[i], gainDb) * height) / 2);
    const x = (i + 0.5) * step;
    parts.push(`M${x.toFixed(1)} ${(middle - half).toFixed(1)}V${(middle + half).toFixed(1)}`);
  }
  return parts.join("");
}

/**
 * A dragged value on a grid of a fifth of the step (0.1 s for clips, whole seconds where the steppers step by
 * seconds), so the steppers show exactly what is stored.
 */
export function snapped(seconds: number, step: number): number {
  const grid = step >= 1 ? 1 : step / 5;
  return Number((Math.round(seconds / grid) * grid).toFixed(3));
}
