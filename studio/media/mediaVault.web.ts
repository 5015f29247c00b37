// Web twin of the durable media store: each kept file is a Blob in IndexedDB, reached in a run through a blob: URL.
import { AppFailure } from "../../ui/failures/appFailure";
import { draftDb } from "../draft/draftDb.web";
import { mediaIdFor, type UploadInput } from "./mediaVaultTypes";

export type { UploadInput } from "./mediaVaultTypes";

/** URLs handed out in this run, so each kept blob gets one. */
const urls = new Map<string, string>();

/** Copies the file behind `uri` into the durable store; gives its media id and the URI to use from now on. */
export async function keepMedia(uri: string, name: string): Promise<{ mediaId: string; uri: string }> {
  const source = await fetch(uri);
  if (!source.ok) throw new Error(`Datei nicht lesbar (HTTP ${source.status})`);
  const blob = await source.blob();
  const mediaId = mediaIdFor(name);
  await (await draftDb()).put("media", { blob, name }, mediaId);
  urls.set(mediaId, uri);
  return { mediaId, uri };
}

/** Keeps a Blob made in the page (a recovered take) and gives its media id and URL. */
export async function keepBlob(blob: Blob, name: string): Promise<{ mediaId: string; uri: string }> {
  const mediaId = mediaIdFor(name);
  await (await draftDb()).put("media", { blob, name }, mediaId);
  const uri = URL.createObjectURL(blob);
  urls.set(mediaId, uri);
  return { mediaId, uri };
}

/** The URIs of the kept files among `ids`; ids whose file is gone are missing from the answer. */
export async function openKept(ids: string[]): Promise<Map<string, string>> {
  const db = await draftDb();
  const found = new Map<string, string>();
  for (const id of ids) {
    const known = urls.get(id);
    if (known) {
      found.set(id, known);
      continue;
    }
    const stored = await db.get("media", id);
    if (!stored) continue;
    const uri = URL.createObjectURL(stored.blob);
    urls.set(id, uri);
    found.set(id, uri);
  }
  return found;
}

export async function listKept(): Promise<string[]> {
  return (await draftDb()).getAllKeys("media");
}

export async function removeKept(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const tx = (await draftDb()).transaction("media", "readwrite");
  for (const id of ids) {
    void tx.store.delete(id);
    const url = urls.get(id);
    if (url) URL.revokeObjectURL(url);
    urls.delete(id);
  }
  await tx.done;
}

/** What the resumable uploader reads: the kept Blob itself. */
export async function uploadInput(mediaId: string): Promise<UploadInput> {
  const stored = await (await draftDb()).get("media", mediaId);
  if (!stored) throw new AppFailure("fileUnreadable", `Datei ${mediaId} ist nicht mehr vorhanden`);
  return { kind: "blob", blob: stored.blob, name: stored.name };
}

/** What the uploader reads for a file that is not kept (yet): the Blob behind its URL. */
export async function inputForUri(uri: string, name: string): Promise<UploadInput> {
  // A revoked blob: URL fails like a network failure; it is the device's file that is gone, not the station.
  const unreadable = (reason: string) => new AppFailure("fileUnreadable", `Datei nicht lesbar (${reason})`);
  const source = await fetch(uri).catch((error: unknown) => {
    throw unreadable(error instanceof Error ? error.message : String(error));
  });
  if (!source.ok) throw unreadable(`HTTP ${source.status}`);
  return { kind: "blob", blob: await source.blob(), name };
}
