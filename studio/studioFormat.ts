// The studio's formats, clamps and summaries: pure functions, so the screen is only glue.
import { filledEntries } from "../shared/episodeBody";
import { CLIP_MIN_WINDOW_SEC } from "../shared/records/editLimits";
import { fmtLength } from "../ui/format/numberFormat";
import type { ClipDraft } from "./draft/draftStore";

export { clampGain } from "../shared/records/editLimits";
export const MAX_PARTICIPANTS = 10;
export const MAX_SOURCES = 15;
export const MAX_LOCATION_SUGGESTIONS = 6;
export const AUDIO_EXTENSIONS = ["mp3", "m4a", "mp4", "wav", "aac", "ogg", "flac", "caf"] as const;

/** A clip's or a take's length: "1:15", from an hour on "1:02:05". */
export const fmt = (seconds: number): string => fmtLength(seconds);

export { fmtGain, fmtSeconds } from "../ui/format/numberFormat";

/** Where the clip's window ends: its set end, or the end of the file. */
export function clipEnd(clip: Pick<ClipDraft, "trimEnd" | "durationSec">): number {
  return clip.trimEnd ?? clip.durationSec;
}

// Where the bounds cross, the lower one wins: the start never goes below 0, the end never below start + 0.5.
export function clampStart(wished: number, clip: Pick<ClipDraft, "trimEnd" | "durationSec">): number {
  return Math.max(0, Math.min(wished, clipEnd(clip) - CLIP_MIN_WINDOW_SEC));
}

export function clampEnd(wished: number, clip: Pick<ClipDraft, "trimStart" | "durationSec">): number {
  return Math.max(clip.trimStart + CLIP_MIN_WINDOW_SEC, Math.min(wished, clip.durationSec));
}

/** "#2 · 1:15", with " ✓" once uploaded. */
export function clipTitle(index: number, clip: Pick<ClipDraft, "durationSec" | "uploadId">): string {
  return `#${index + 1} · ${fmt(clip.durationSec)}${clip.uploadId ? " ✓" : ""}`;
}

/** Village, city and country, the non-blank ones as typed. */
export function locationSummary(village: string, city: string, country: string): string {
  return [village, city, country].filter((part) => part.trim() !== "").join(", ");
}

export function participantsSummary(participants: string[]): string {
  return filledEntries(participants).join(", ");
}

export function sourcesSummary(sources: string[]): string {
  const count = filledEntries(sources).length;
  return count > 0 ? String(count) : "";
}

/** A section heading with its summary, "Location  · Gund, Wan". */
export function withSummary(heading: string, summary: string): string {
  return summary ? `${heading}  · ${summary}` : heading;
}

/** A heading with a count, "Categories  (2)"; the bare heading for 0. */
export function withCount(heading: string, count: number, limit?: number): string {
  if (count === 0) return heading;
  return `${heading}  (${count}${limit === undefined ? "" : `/${limit}`})`;
}

/** An empty section is always open. */
export function isSectionOpen(flag: boolean, summary: string): boolean {
  return flag || summary === "";
}

/** Up to six suggestions that extend what is typed; all of them while nothing is typed. */
export function locationSuggestions(value: string, suggestions: readonly string[]): string[] {
  const query = value.trim().toLowerCase();
  const candidates = query
    ? suggestions.filter((s) => {
        const lower = s.toLowerCase();
        return lower.includes(query) && lower !== query;
      })
    : suggestions;
  return candidates.slice(0, MAX_LOCATION_SUGGESTIONS);
}

/** The lower-cased text after the last "."; the whole name without one; empty without a name. */
export function fileExtension(name: string | null | undefined): string {
  if (!name) return "";
  const at = name.lastIndexOf(".");
  return (at < 0 ? name : name.slice(at + 1)).toLowerCase();
}

export function isAudioFileName(name: string | null | undefined): boolean {
  return (AUDIO_EXTENSIONS as readonly string[]).includes(fileExtension(name));
}

export function jingleLabel(index: number): string {
  return `Jingle ${index + 1}`;
}

/** Images the picker may still add. */
export function imageRoom(count: number, limit: number): number {
  return Math.max(0, limit - count);
}
