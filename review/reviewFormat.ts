// What the review desk writes of its records: waiting times, decisions, what changed, a typed date and time. Pure,
// so the screens stay glue.
import type { ClipChange, ReviewChanges } from "../shared/records/review";
import { fmtGain, fmtSeconds } from "../ui/format/numberFormat";

export type WaitUnit = "minutes" | "hours" | "days";

/** How long a submission has waited, in the largest whole unit (at least a minute). */
export function waitedFor(submittedAt: string | null, now: number): { unit: WaitUnit; n: number } {
  const since = submittedAt ? Date.parse(submittedAt) : Number.NaN;
  const minutes = Number.isNaN(since) ? 0 : Math.max(0, Math.floor((now - since) / 60000));
  if (minutes < 60) return { unit: "minutes", n: Math.max(1, minutes) };
  if (minutes < 48 * 60) return { unit: "hours", n: Math.floor(minutes / 60) };
  return { unit: "days", n: Math.floor(minutes / 1440) };
}

/** Arabic-Indic and Eastern Arabic-Indic digits, which Arabic and Persian keyboards type, as 0–9. */
function westernDigits(text: string): string {
  // Both runs start at a code point whose last hex digit is 0.
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * A date and time typed as "YYYY-MM-DD HH:MM" (seconds may follow; a "T" may stand for the space), read in the
 * device's time zone; null when it is not one or does not lie after `now`.
 */
export function parseWhen(text: string, now: number): Date | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(westernDigits(text));
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  if (minute > 59 || second > 59) return null;
  const at = new Date(year, month - 1, day, hour, minute, second);
  // new Date rolls 2027-02-30 over into March: such a date was not what was typed.
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day || hour > 23)
    return null;
  return at.getTime() > now ? at : null;
}

/** "YYYY-MM-DD HH:MM" of a moment, in the device's time zone: the schedule field's starting text. */
export function whenText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The message key and values of one clip change; clips are counted from 1. */
export function clipChangeText(change: ClipChange): {
  key: `clip_${ClipChange["kind"]}`;
  values: Record<string, string | number>;
} {
  const n = (change.after ?? change.before ?? 0) + 1;
  const trim = (c: ClipChange["was"]) =>
    c ? `${fmtSeconds(c.trimStart)}–${c.trimEnd === null ? "…" : fmtSeconds(c.trimEnd)}` : "";
  switch (change.kind) {
    case "retrimmed":
      return { key: "clip_retrimmed", values: { n, was: trim(change.was), now: trim(change.now) } };
    case "regained":
      return {
        key: "clip_regained",
        values: { n, was: fmtGain(change.was?.gainDb ?? 0), now: fmtGain(change.now?.gainDb ?? 0) },
      };
    case "moved":
      return { key: "clip_moved", values: { n, was: `#${(change.before ?? 0) + 1}` } };
    default:
      return { key: `clip_${change.kind}`, values: { n } };
  }
}

/** Metadata fields named as the producer's form names them. */
const FIELD_KEYS: Record<string, string> = {
  title: "producer.title",
  description: "producer.description",
  country: "producer.country",
  city: "producer.city",
  village: "producer.village",
  participants: "producer.participants",
  sources: "producer.sources",
  categoryIds: "producer.categories",
  imageIds: "producer.images",
  showId: "app:review.field_show",
  crossfadeMs: "app:review.field_crossfade",
};

export function fieldKeys(changes: ReviewChanges): string[] {
  return changes.fields.map((f) => FIELD_KEYS[f] ?? f);
}

export function hasChanges(changes: ReviewChanges): boolean {
  return changes.fields.length > 0 || changes.clips.length > 0 || changes.newRender;
}
