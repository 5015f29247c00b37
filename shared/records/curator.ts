/*
 * Describes a file of curated episode drafts and derives two facts from its items. The zod schemas
 * nest: a file holds at least one item, and an item may hold rights and video data, so one parse
 * of the file checks all levels and fills the defaults. kuratorCategorySlugs and isBroadcastReady
 * do no parsing themselves; they take plain objects, so they work on raw input as well as on
 * parsed items.
 */
import { z } from "zod";

import { boundedText } from "./common";

export const KURATOR_DRAFT_FORMAT = "talovir-episode-draft";

/**
 * The status is free text, so an unknown value still parses; isBroadcastReady decides later which
 * values count.
 */
export const kuratorRightsSchema = z.object({
  status: z.string(),
  license: z.string().nullable().optional(),
  askedAt: z.string().nullable().optional(),
  contactEmails: z.array(z.string()).default([]),
});

export const kuratorYoutubeSchema = z.object({
  videoId: z.string(),
  channelId: z.string().nullable().optional(),
  publishedAt: z.string().nullable().optional(),
});

export const kuratorDraftItemSchema = z.object({
  title: boundedText(1),
  description: z.string().default(""),
  locale: z.string().optional(),
  durationSec: z.number().nullable().optional(),
  participants: z.array(z.string()).default([]),
  sources: z.array(z.string()).default([]),
  kategorie: z.string().optional(),
  inhalttyp: z.string().optional(),
  kuratorKategorie: z.string().optional(),
  rating: z.number().optional(),
  rights: kuratorRightsSchema.optional(),
  youtube: kuratorYoutubeSchema.optional(),
  curatedAt: z.string().nullable().optional(),
});

/**
 * Both literals are exact: a file with version 2 or another format fails, at the path of that
 * field.
 */
export const kuratorDraftFileSchema = z.object({
  format: z.literal(KURATOR_DRAFT_FORMAT),
  version: z.literal(1),
  exportedAt: z.string().optional(),
  items: z.array(kuratorDraftItemSchema).min(1),
});

export type KuratorRights = z.infer<typeof kuratorRightsSchema>;
export type KuratorYoutube = z.infer<typeof kuratorYoutubeSchema>;
export type KuratorDraftItem = z.infer<typeof kuratorDraftItemSchema>;
/**
 * The shape before parsing, where fields with a default, such as description, may be absent.
 */
export type KuratorDraftItemInput = z.input<typeof kuratorDraftItemSchema>;
export type KuratorDraftFile = z.infer<typeof kuratorDraftFileSchema>;

// Maps, not object literals: a key such as "constructor" must not hit Object.prototype.
const byKategorie = new Map<string, readonly string[]>([
  ["musik_kuenstler", ["musik"]],
  ["kultur_traditionen", ["kultur"]],
  ["geschichte_genozid", ["geschichte", "genozid"]],
  ["religion_spiritualitaet", ["religion"]],
  ["nachrichten_politik", ["nachrichten", "politik"]],
  ["sprache_bildung", ["bildung", "bildung-sprache"]],
  ["soziales_engagement", ["gesellschaft"]],
  ["wissenschaft_literatur", ["literatur"]],
  ["diaspora_geografie", ["geografie"]],
]);

/**
 * Keys match exactly, so "Nachricht" finds nothing.
 */
const byInhalttyp = new Map<string, readonly string[]>([
  ["diskussion", ["diskussion"]],
  ["nachricht", ["nachrichten"]],
  ["bericht", ["reportage"]],
  ["predigt", ["religion"]],
  ["lektion", ["lernen"]],
]);

const byKuratorKategorie = new Map<string, readonly string[]>([["Dengb\u00eaj", ["musik-dengbeji"]]]);

const BROADCAST_CLEARED = new Set(["granted", "cc"]);

/** True when the item's broadcasting rights are "granted" or "cc" (case-sensitive). */
export function isBroadcastReady(item: { rights?: { status: string } | null }): boolean {
  return item.rights != null && BROADCAST_CLEARED.has(item.rights.status);
}

/** Category slugs of an item from its three category fields, first occurrence kept. */
export function kuratorCategorySlugs(
  item: Pick<KuratorDraftItemInput, "kategorie" | "inhalttyp" | "kuratorKategorie">,
): string[] {
  // A Set drops repeats and keeps insertion order: "geschichte_genozid" with "bericht" gives
  // geschichte, genozid, reportage.
  const slugs = new Set<string>();
  // The order of these rows sets the order of the result.
  const lookups: [string | undefined, Map<string, readonly string[]>][] = [
    [item.kategorie, byKategorie],
    [item.inhalttyp, byInhalttyp],
    [item.kuratorKategorie, byKuratorKategorie],
  ];
  for (const [key, table] of lookups) {
    if (typeof key !== "string") continue;
    // A key the table lacks adds nothing instead of failing.
    for (const slug of table.get(key) ?? []) slugs.add(slug);
  }
  return [...slugs];
}
