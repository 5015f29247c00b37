// The draft as it is kept on the device: a versioned JSON record, read back through a validating parse so a
// damaged or foreign record yields an empty draft instead of a broken studio.
import { z } from "zod";

import type { DraftFields } from "./draftStore";

export { isDraftEmpty } from "./draftStore";

export const DRAFT_RECORD_VERSION = 1;

const clipSchema = z.object({
  localId: z.string().min(1),
  uri: z.string(),
  mediaId: z.string().min(1).optional(),
  durationSec: z.number(),
  trimStart: z.number(),
  trimEnd: z.number().nullable(),
  gainDb: z.number(),
  uploadId: z.string().min(1).optional(),
  peaks: z.array(z.number().min(0).max(1)).optional(),
});

const imageSchema = z.object({
  uri: z.string(),
  mediaId: z.string().min(1).optional(),
  uploadId: z.string().min(1).optional(),
});

/** A resumable transfer of one kept file: the slot it goes to and the address that resumes it. */
export const transferSchema = z.object({
  uploadId: z.string().min(1),
  resumableUrl: z.string().min(1),
});
export type Transfer = z.infer<typeof transferSchema>;

const recordSchema = z.object({
  version: z.literal(DRAFT_RECORD_VERSION),
  draft: z.object({
    title: z.string(),
    description: z.string(),
    showId: z.string().nullable(),
    introJingleId: z.string().nullable(),
    outroJingleId: z.string().nullable(),
    categoryIds: z.array(z.string()),
    clips: z.array(clipSchema),
    images: z.array(imageSchema),
    country: z.string(),
    city: z.string(),
    village: z.string(),
    participants: z.array(z.string()),
    sources: z.array(z.string()),
    sent: z.object({
      idempotencyKey: z.string().min(1),
      episodeId: z.string().nullable(),
      renderRequested: z.boolean(),
      edlJson: z.string().nullable().default(null),
    }),
  }),
  /** Keyed by media id. */
  transfers: z.record(z.string(), transferSchema),
});

export type DraftRecord = z.infer<typeof recordSchema>;

/** The record of a draft and its transfers, as JSON text. */
export function recordOf(draft: DraftFields, transfers: Record<string, Transfer>): string {
  const record: DraftRecord = {
    version: DRAFT_RECORD_VERSION,
    draft: {
      title: draft.title,
      description: draft.description,
      showId: draft.showId,
      introJingleId: draft.introJingleId,
      outroJingleId: draft.outroJingleId,
      categoryIds: draft.categoryIds,
      clips: draft.clips.map((c) => ({ ...c })),
      images: draft.imageUris.map((uri) => ({ uri, ...draft.imageMedia[uri] })),
      country: draft.country,
      city: draft.city,
      village: draft.village,
      participants: draft.participants,
      sources: draft.sources,
      sent: draft.sent,
    },
    transfers,
  };
  return JSON.stringify(record);
}

/** The record in the JSON text, or null when there is none or it cannot be read. */
export function parseRecord(json: string | null): DraftRecord | null {
  if (!json) return null;
  try {
    const parsed = recordSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * The draft fields of a record, each file's URI replaced by the one this run reaches it at (blob: URLs and the
 * documents folder's path do not outlive a run). Files that are gone drop out with their clip or image.
 */
export function draftFromRecord(record: DraftRecord, uriOf: (mediaId: string) => string | null): DraftFields {
  const { images, clips, ...rest } = record.draft;
  const live = (item: { uri: string; mediaId?: string }) => (item.mediaId ? uriOf(item.mediaId) : item.uri);
  const fields: DraftFields = {
    ...rest,
    clips: [],
    imageUris: [],
    imageMedia: {},
  };
  for (const clip of clips) {
    const uri = live(clip);
    if (uri) fields.clips.push({ ...clip, uri });
  }
  for (const image of images) {
    const uri = live(image);
    if (!uri || fields.imageUris.includes(uri)) continue;
    fields.imageUris.push(uri);
    const { uri: _old, ...media } = image;
    fields.imageMedia[uri] = media;
  }
  return fields;
}

/** The media ids that the draft refers to. */
export function referencedMedia(draft: DraftFields): Set<string> {
  const ids = new Set<string>();
  for (const clip of draft.clips) if (clip.mediaId) ids.add(clip.mediaId);
  for (const uri of draft.imageUris) {
    const id = draft.imageMedia[uri]?.mediaId;
    if (id) ids.add(id);
  }
  return ids;
}
