// Moving a new clip's or image's file into the durable store, where the system cannot clear it.
import { draftKeeper } from "../draft/draftKeeperInstance";
import { useDraft } from "../draft/draftStore";
import { keepMedia } from "./mediaVault";

/** Copies a clip's file into the durable store and notes it in the clip. */
export async function keepClipFile(localId: string, uri: string, name: string): Promise<void> {
  const kept = await draftKeeper().keeping(keepMedia(uri, name));
  useDraft.getState().updateClip(localId, { mediaId: kept.mediaId, uri: kept.uri });
}

/** Copies picked images into the durable store and notes each in the draft. */
export async function keepImageFiles(files: { uri: string; name: string }[]): Promise<void> {
  for (const { uri, name } of files) {
    const kept = await draftKeeper().keeping(keepMedia(uri, name));
    useDraft.getState().updateImage(uri, { mediaId: kept.mediaId });
  }
}
