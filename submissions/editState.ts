import type { Episode, EpisodeEdl, JingleTrack } from "../shared";

/** An image of the edited list: one the episode already has, or one just picked on the device. */
export type EditImage = { key: string; assetId: string; url: string } | { key: string; uri: string };

/** A clip of the stored edit list, with what the backend knows of its audio. */
export interface EditClip {
  uploadId: string;
  trimStart: number;
  trimEnd: number | null;
  gainDb: number;
  /** 0 when unknown. */
  durationSec: number;
  url: string | null;
}

/** What an edit keeps of the stored edit list besides its clips, so a save sends it back unchanged. */
export interface EdlMeta {
  hasEdl: boolean;
  intro: JingleTrack | null;
  outro: JingleTrack | null;
  crossfadeMs: number;
  showId: string | null;
}

export interface EditState {
  title: string;
  description: string;
  country: string;
  city: string;
  village: string;
  participants: string[];
  sources: string[];
  categoryIds: string[];
  images: EditImage[];
  clips: EditClip[];
  /** The kept part of a single recording, used when the episode has no edit list. */
  trimStart: number;
  trimEnd: number | null;
  meta: EdlMeta;
}

export const NO_EDL: EdlMeta = { hasEdl: false, intro: null, outro: null, crossfadeMs: 0, showId: null };

export const emptyEditState: EditState = {
  title: "",
  description: "",
  country: "",
  city: "",
  village: "",
  participants: [],
  sources: [],
  categoryIds: [],
  images: [],
  clips: [],
  trimStart: 0,
  trimEnd: null,
  meta: NO_EDL,
};

/**
 * The form's fields from the episode. Clips and the edit-list context stay as they were until the stored
 * edit list has been read (`withStoredEdl` or `withoutEdl`).
 */
export function fromEpisode(previous: EditState, episode: Episode): EditState {
  return {
    ...previous,
    title: episode.title,
    description: episode.description ?? "",
    country: episode.country ?? "",
    city: episode.city ?? "",
    village: episode.village ?? "",
    participants: [...episode.participants],
    sources: [...episode.sources],
    categoryIds: episode.categories.map((c) => c.id),
    images: episode.images.map((img) => ({ key: img.id, assetId: img.id, url: img.url })),
    trimStart: 0,
    trimEnd: episode.durationSec ?? null,
  };
}

/**
 * Reads the stored edit list back: the first and last jingles become intro and outro, the clips become
 * editable; a jingle between clips cannot be placed again by this form and is dropped.
 * Throws on an answer it cannot read, which the caller treats like a missing edit list.
 */
export function readStoredEdl(answer: EpisodeEdl): Pick<EditState, "clips" | "meta"> {
  const edl = answer.edl;
  if (edl === null) return { meta: NO_EDL, clips: [] };
  const tracks = edl.tracks;
  const first = tracks[0];
  const last = tracks[tracks.length - 1];
  const info = new Map(answer.clips.map((c) => [c.uploadId, c]));
  const clips: EditClip[] = [];
  for (const track of tracks) {
    if (track.type !== "clip") continue;
    const known = info.get(track.uploadId);
    clips.push({
      uploadId: track.uploadId,
      trimStart: track.trimStart,
      trimEnd: track.trimEnd,
      gainDb: track.gainDb,
      durationSec: known?.durationSec ?? 0,
      url: known?.url ?? null,
    });
  }
  return {
    clips,
    meta: {
      hasEdl: true,
      intro: first?.type === "jingle" ? first : null,
      outro: tracks.length > 1 && last.type === "jingle" ? last : null,
      crossfadeMs: edl.crossfadeMs,
      showId: edl.showId,
    },
  };
}

export function withStoredEdl(state: EditState, answer: EpisodeEdl): EditState {
  return { ...state, ...readStoredEdl(answer) };
}

/** The stored edit list could not be read: the form offers what it offers without one. */
export function withoutEdl(state: EditState): EditState {
  return { ...state, clips: [], meta: { ...state.meta, hasEdl: false } };
}

export function toggleCat(state: EditState, id: string): EditState {
  const categoryIds = state.categoryIds.includes(id)
    ? state.categoryIds.filter((c) => c !== id)
    : [...state.categoryIds, id];
  return { ...state, categoryIds };
}

export function removeEditImage(state: EditState, key: string): EditState {
  return { ...state, images: state.images.filter((img) => img.key !== key) };
}

export function appendImages(state: EditState, uris: readonly string[]): EditState {
  return { ...state, images: [...state.images, ...uris.map((uri) => ({ key: uri, uri }))] };
}

export type ClipChange = Partial<Pick<EditClip, "trimStart" | "trimEnd" | "gainDb">>;

export function updateClip(state: EditState, index: number, change: ClipChange): EditState {
  if (index < 0 || index >= state.clips.length) return state;
  return { ...state, clips: state.clips.map((c, i) => (i === index ? { ...c, ...change } : c)) };
}

export function moveClip(state: EditState, index: number, direction: -1 | 1): EditState {
  const target = index + direction;
  if (index < 0 || index >= state.clips.length || target < 0 || target >= state.clips.length) return state;
  const clips = [...state.clips];
  [clips[index], clips[target]] = [clips[target], clips[index]];
  return { ...state, clips };
}

/** The last clip stays: an edit list needs at least one. */
export function removeClip(state: EditState, index: number): EditState {
  if (state.clips.length <= 1 || index < 0 || index >= state.clips.length) return state;
  return { ...state, clips: state.clips.filter((_, i) => i !== index) };
}
