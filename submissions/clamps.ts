// Limits of the edit form's steppers. The stepper reports the wished value; these decide what is stored.
import { CLIP_MIN_WINDOW_SEC, RECORDING_MIN_WINDOW_SEC } from "../shared/records/editLimits";

export { clampGain } from "../shared/records/editLimits";

export interface ClipWindow {
  trimStart: number;
  trimEnd: number | null;
  durationSec: number;
}

/** The start may come no closer than half a second to the end; an unknown end and length leave it open. */
export function clampClipStart(clip: ClipWindow, v: number): number {
  const end = clip.trimEnd ?? (clip.durationSec !== 0 ? clip.durationSec : v + 1);
  return Math.max(0, Math.min(v, end - CLIP_MIN_WINDOW_SEC));
}

/** The end has no upper bound: the stored clip length may be unknown or out of date. */
export function clampClipEnd(clip: ClipWindow, v: number): number {
  return Math.max(clip.trimStart + CLIP_MIN_WINDOW_SEC, v);
}

/** The value the end stepper shows: the stored end, else the clip length (0 when unknown). */
export function clipEndShown(clip: ClipWindow): number {
  return clip.trimEnd ?? clip.durationSec;
}

export interface RecordingTrim {
  trimStart: number;
  trimEnd: number | null;
}

/** `durationSec` is the episode's audio length; null when the backend does not know it (0 is a real length). */
export function clampRecordingStart(trim: RecordingTrim, durationSec: number | null, v: number): number {
  const end = trim.trimEnd ?? durationSec ?? v + 1;
  return Math.max(0, Math.min(v, end - RECORDING_MIN_WINDOW_SEC));
}

export function clampRecordingEnd(trim: RecordingTrim, durationSec: number | null, v: number): number {
  const upper = durationSec === null ? v : Math.min(v, durationSec);
  return Math.max(trim.trimStart + RECORDING_MIN_WINDOW_SEC, upper);
}

export function recordingEndShown(trim: RecordingTrim, durationSec: number | null): number {
  return trim.trimEnd ?? durationSec ?? 0;
}
