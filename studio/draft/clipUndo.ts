import { create } from "zustand";

import { type ClipDraft, useDraft } from "./draftStore";

/** How long a removed clip can be brought back. */
export const UNDO_MS = 6000;

interface Removed {
  clip: ClipDraft;
  index: number;
  /** The draft it was removed from: a clip never comes back into the next episode's draft. */
  draftKey: string;
}

/** The last removed clip while it can still be brought back; null otherwise. */
export const useLastRemoved = create<{ removed: Removed | null }>()(() => ({ removed: null }));

let expiry: ReturnType<typeof setTimeout> | null = null;

function forget(): void {
  if (expiry !== null) clearTimeout(expiry);
  expiry = null;
  useLastRemoved.setState({ removed: null });
}

/** Removes a clip from the draft and keeps it, with its trims and gain, for a few seconds. */
export function removeClipWithUndo(localId: string): void {
  const clips = useDraft.getState().clips;
  const index = clips.findIndex((c) => c.localId === localId);
  if (index < 0) return;
  const clip = clips[index];
  useDraft.getState().removeClip(localId);
  if (expiry !== null) clearTimeout(expiry);
  useLastRemoved.setState({ removed: { clip, index, draftKey: useDraft.getState().sent.idempotencyKey } });
  expiry = setTimeout(forget, UNDO_MS);
}

/** Puts the last removed clip back where it was. */
export function undoRemove(): void {
  const removed = useLastRemoved.getState().removed;
  forget();
  if (removed && removed.draftKey === useDraft.getState().sent.idempotencyKey) {
    useDraft.getState().insertClip(removed.clip, removed.index);
  }
}

/** Drops the offer (the draft was emptied, or the producer went on). */
export function dismissUndo(): void {
  forget();
}

// A draft that was sent or emptied takes the offer with it.
useDraft.subscribe((state, previous) => {
  if (state.sent.idempotencyKey !== previous.sent.idempotencyKey) forget();
});
