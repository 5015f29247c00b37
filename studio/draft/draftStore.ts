import { create } from "zustand";

/** The most images one episode draft can hold. */
export const MAX_IMAGES = 20;

/** One recorded or imported clip of the draft. */
export interface ClipDraft {
  localId: string;
  /** Local URI of the recording or of the imported file's copy. */
  uri: string;
  /** Length of the whole file in seconds; 0 when unknown. */
  durationSec: number;
  trimStart: number;
  /** null plays to the end of the file. */
  trimEnd: number | null;
  gainDb: number;
  /** Set once the file has been uploaded. */
  uploadId?: string;
  /** The clip's file in the device's durable media store; absent while it is not kept there (yet). */
  mediaId?: string;
  /** The waveform, computed once when the clip is added (see shared/peaks); plain numbers, so it is stored. */
  peaks?: number[];
}

/** An image's file in the durable media store, and its upload id once the station holds it. */
export interface ImageMedia {
  mediaId?: string;
  uploadId?: string;
}

/**
 * What earlier attempts to save or submit this draft created on the station, so that a retry continues them
 * instead of creating them again.
 */
export interface DraftSent {
  /** Sent with the episode creation: the station answers a repeated creation with the same episode. */
  idempotencyKey: string;
  episodeId: string | null;
  /** The render was requested for this episode (and the edit list it rendered is stored). */
  renderRequested: boolean;
  /** The edit list last stored for the episode, as sent; storing the same again would only outdate its render. */
  edlJson: string | null;
}

export interface DraftFields {
  title: string;
  description: string;
  showId: string | null;
  introJingleId: string | null;
  outroJingleId: string | null;
  categoryIds: string[];
  clips: ClipDraft[];
  imageUris: string[];
  country: string;
  city: string;
  village: string;
  participants: string[];
  sources: string[];
  /** Per image URI: its durable file and upload id. */
  imageMedia: Record<string, ImageMedia>;
  sent: DraftSent;
}

export interface DraftActions {
  setTitle: (title: string) => void;
  setDescription: (description: string) => void;
  setCountry: (country: string) => void;
  setCity: (city: string) => void;
  setVillage: (village: string) => void;
  setParticipants: (participants: string[]) => void;
  setSources: (sources: string[]) => void;
  setShowId: (showId: string | null) => void;
  setIntro: (jingleId: string | null) => void;
  setOutro: (jingleId: string | null) => void;
  toggleCategory: (categoryId: string) => void;
  addClip: (clip: ClipDraft) => void;
  /** Puts a clip back at a position (an undone removal); at the end when the list has become shorter. */
  insertClip: (clip: ClipDraft, index: number) => void;
  removeClip: (localId: string) => void;
  updateClip: (localId: string, patch: Partial<Omit<ClipDraft, "localId">>) => void;
  moveClip: (localId: string, step: number) => void;
  addImages: (uris: string[]) => void;
  removeImage: (uri: string) => void;
  /** Merges what is known about an image's file (durable copy, upload id); unknown URIs are ignored. */
  updateImage: (uri: string, patch: ImageMedia) => void;
  /** Records what a save or submit created on the station. */
  updateSent: (patch: Partial<Omit<DraftSent, "idempotencyKey">>) => void;
  reset: () => void;
}

export type DraftState = DraftFields & DraftActions;

/** A draft handed to a run: read afresh where a step needs it as it is now. The studio hands `useDraft`. */
export interface DraftStore {
  getState(): DraftState;
}

/** A random UUID (version 4); ids of this kind need to be unique, not secret. */
export function randomKey(): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = "4";
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function emptySent(): DraftSent {
  return { idempotencyKey: randomKey(), episodeId: null, renderRequested: false, edlJson: null };
}

export function emptyDraft(): DraftFields {
  return {
    title: "",
    description: "",
    showId: null,
    introJingleId: null,
    outroJingleId: null,
    categoryIds: [],
    clips: [],
    imageUris: [],
    country: "",
    city: "",
    village: "",
    participants: [],
    sources: [],
    imageMedia: {},
    sent: emptySent(),
  };
}

// Pure list operations, kept apart from the store so they read as plain data transformations.

export function toggledCategories(ids: string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The clips with one of them moved by `step` places, or null when the move is impossible. */
export function movedClips(clips: ClipDraft[], localId: string, step: number): ClipDraft[] | null {
  const from = clips.findIndex((c) => c.localId === localId);
  const to = from + step;
  if (from < 0 || to < 0 || to >= clips.length) return null;
  const next = clips.slice();
  const [clip] = next.splice(from, 1);
  next.splice(to, 0, clip);
  return next;
}

export function withClipAt(clips: ClipDraft[], clip: ClipDraft, index: number): ClipDraft[] {
  const next = clips.slice();
  next.splice(Math.max(0, Math.min(index, next.length)), 0, clip);
  return next;
}

export function withImages(current: string[], uris: string[]): string[] {
  const next = current.slice();
  for (const uri of uris) {
    if (!next.includes(uri) && next.length < MAX_IMAGES) next.push(uri);
  }
  return next;
}

/** The one episode draft of the running app; draftPersistence keeps it on the device. */
export const useDraft = create<DraftState>()((set) => ({
  ...emptyDraft(),
  setTitle: (title) => set({ title }),
  setDescription: (description) => set({ description }),
  setCountry: (country) => set({ country }),
  setCity: (city) => set({ city }),
  setVillage: (village) => set({ village }),
  setParticipants: (participants) => set({ participants }),
  setSources: (sources) => set({ sources }),
  setShowId: (showId) => set({ showId }),
  setIntro: (introJingleId) => set({ introJingleId }),
  setOutro: (outroJingleId) => set({ outroJingleId }),
  toggleCategory: (id) => set((s) => ({ categoryIds: toggledCategories(s.categoryIds, id) })),
  addClip: (clip) => set((s) => ({ clips: [...s.clips, clip] })),
  insertClip: (clip, index) =>
    set((s) =>
      s.clips.some((c) => c.localId === clip.localId) ? s : { clips: withClipAt(s.clips, clip, index) },
    ),
  // Returning the unchanged state tells zustand not to notify anyone.
  removeClip: (localId) =>
    set((s) =>
      s.clips.some((c) => c.localId === localId)
        ? { clips: s.clips.filter((c) => c.localId !== localId) }
        : s,
    ),
  updateClip: (localId, patch) =>
    set((s) =>
      s.clips.some((c) => c.localId === localId)
        ? { clips: s.clips.map((c) => (c.localId === localId ? { ...c, ...patch, localId } : c)) }
        : s,
    ),
  moveClip: (localId, step) =>
    set((s) => {
      const clips = movedClips(s.clips, localId, step);
      return clips ? { clips } : s;
    }),
  addImages: (uris) => set((s) => ({ imageUris: withImages(s.imageUris, uris) })),
  removeImage: (uri) =>
    set((s) => {
      const { [uri]: _gone, ...imageMedia } = s.imageMedia;
      return { imageUris: s.imageUris.filter((u) => u !== uri), imageMedia };
    }),
  updateImage: (uri, patch) =>
    set((s) =>
      s.imageUris.includes(uri)
        ? { imageMedia: { ...s.imageMedia, [uri]: { ...s.imageMedia[uri], ...patch } } }
        : s,
    ),
  updateSent: (patch) => set((s) => ({ sent: { ...s.sent, ...patch } })),
  reset: () => set(emptyDraft()),
}));

// Lives outside the store so that reset() cannot touch it: clip ids never repeat during a run.
let clipCounter = 0;

/** A new clip id: clip-1, clip-2, … for the whole run of the app. */
export function nextLocalId(): string {
  clipCounter += 1;
  return `clip-${clipCounter}`;
}

/** Keeps the counter above the ids of a draft restored from the device, so new clips never reuse them. */
export function reserveLocalIds(ids: string[]): void {
  for (const id of ids) {
    const n = /^clip-(\d+)$/.exec(id);
    if (n) clipCounter = Math.max(clipCounter, Number(n[1]));
  }
}

/** True when the draft holds nothing the producer typed, recorded or picked. */
export function isDraftEmpty(draft: DraftFields): boolean {
  const texts = [draft.title, draft.description, draft.country, draft.city, draft.village];
  return (
    texts.every((t) => t.trim() === "") &&
    [...draft.participants, ...draft.sources].every((n) => n.trim() === "") &&
    draft.clips.length === 0 &&
    draft.imageUris.length === 0 &&
    draft.categoryIds.length === 0 &&
    draft.introJingleId === null &&
    draft.outroJingleId === null
  );
}

// Set by the draft keeper once it runs, so that code which may not reach the keeper's module can still have the
// kept copy deleted.
let discardKept: (() => Promise<void>) | null = null;

export function setKeptDraftDiscarder(discard: () => Promise<void>): void {
  discardKept = discard;
}

/** Empties the draft and deletes what is kept of it on the device, files included. */
export async function discardDraft(): Promise<void> {
  useDraft.getState().reset();
  await discardKept?.();
}
