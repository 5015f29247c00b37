/*
 * Builds the text lines for an episode's place, participants, sources and rating. The first three
 * return null when they have nothing to show, so a caller can leave the line out, while the rating
 * line is always a string. Each name goes through isolated by itself before joining, which keeps
 * the separators outside the wrapped names.
 */
import { isolated } from "../ui/format/ownTextDirection";
import { oneDecimal } from "./formats";

/** The parts of an episode that the view's text lines are made of. */
export interface EpisodeLineFields {
  country: string | null;
  city: string | null;
  village: string | null;
  participants: readonly string[];
  sources: readonly string[];
  ratingAvg: number | null;
  ratingCount: number;
  playCount: number;
}

/** Smallest place first; null when the episode names no place at all. */
export function locationLine(ep: EpisodeLineFields): string | null {
  // Null and empty names both drop out, so no stray comma appears: village null, city "A" and
  // country "B" leave two parts.
  const parts = [ep.village, ep.city, ep.country].filter((p): p is string => !!p && p !== "");
  return parts.length === 0 ? null : `📍 ${parts.map(isolated).join(", ")}`;
}

export function participantsLine(ep: EpisodeLineFields, withText: string): string | null {
  return ep.participants.length === 0 ? null : `🎙 ${withText} ${ep.participants.map(isolated).join(", ")}`;
}

export function sourcesLine(ep: EpisodeLineFields, sourcesText: string): string | null {
  return ep.sources.length === 0 ? null : `📚 ${sourcesText}: ${ep.sources.map(isolated).join(" · ")}`;
}

export function ratingLine(ep: EpisodeLineFields, playsText: string): string {
  // An average of 0 is shown like a missing one, as a dash.
  const avg = ep.ratingAvg === null || ep.ratingAvg === 0 ? "–" : oneDecimal(ep.ratingAvg);
  // A count of 0 is left out rather than shown as "(0)".
  const count = ep.ratingCount !== 0 ? ` (${ep.ratingCount})` : "";
  return `★ ${avg}${count}   ·   ▶ ${ep.playCount} ${playsText}`;
}
