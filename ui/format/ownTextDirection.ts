import { Platform } from "react-native";

/**
 * Spread onto a Text that shows what somebody wrote (a title, a description): on the web the paragraph then runs
 * in the direction of its own script, so a Kurmanji description on an Arabic screen ends with its full stop on
 * the right. Phones do this for every paragraph themselves.
 */
export const ownTextDirection: Record<string, string> = Platform.OS === "web" ? { dir: "auto" } : {};

/**
 * A text somebody wrote, set inside a line of other text (a list of names, a place after a label): wrapped in
 * Unicode's first-strong isolate, it runs in its own direction on every platform, and its punctuation stays at
 * its own end instead of joining the line's.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
