// How an episode's texts are cleaned before they are sent and before they are stored: the app's bodies and the
// backend's check use this one rule, so what the producer sees saved is what the station keeps.

/** The free texts of an episode's body; absent fields stay absent, null clears a field. */
export interface EpisodeTexts {
  title?: string;
  description?: string | null;
  country?: string | null;
  city?: string | null;
  village?: string | null;
  participants?: readonly string[];
  sources?: readonly string[];
}

/** The same texts as stored: trimmed, blank optional texts as null, blank list entries dropped. */
export interface CleanEpisodeTexts {
  title?: string;
  description?: string | null;
  country?: string | null;
  city?: string | null;
  village?: string | null;
  participants?: string[];
  sources?: string[];
}

/** An episode's title as stored: without its surrounding blanks. */
export function cleanTitle(title: string): string {
  return title.trim();
}

/** A trimmed text, or null when nothing but blanks is left. */
export function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** The entries of a list of names with something in them, trimmed. */
export function filledEntries(list: readonly string[]): string[] {
  return list.map((entry) => entry.trim()).filter((entry) => entry !== "");
}

const optionalText = (text: string | null | undefined) =>
  text === undefined || text === null ? text : textOrNull(text);

const OPTIONAL_TEXTS = ["description", "country", "city", "village"] as const;
const LISTS = ["participants", "sources"] as const;

/** An episode form's texts as typed, every field there. */
export interface EpisodeForm {
  title: string;
  description: string;
  country: string;
  city: string;
  village: string;
  participants: readonly string[];
  sources: readonly string[];
}

/** A form's texts cleaned: every field there, blank optional texts as null. */
export type CleanEpisodeForm = Required<CleanEpisodeTexts>;

/** The body's texts cleaned; fields the body leaves out are left out. */
export function cleanEpisodeTexts(texts: EpisodeForm): CleanEpisodeForm;
export function cleanEpisodeTexts(texts: EpisodeTexts): CleanEpisodeTexts;
export function cleanEpisodeTexts(texts: EpisodeTexts): CleanEpisodeTexts {
  const clean: CleanEpisodeTexts = {};
  if (texts.title !== undefined) clean.title = cleanTitle(texts.title);
  for (const key of OPTIONAL_TEXTS) {
    if (texts[key] !== undefined) clean[key] = optionalText(texts[key]);
  }
  for (const key of LISTS) {
    const list = texts[key];
    if (list !== undefined) clean[key] = filledEntries(list);
  }
  return clean;
}
