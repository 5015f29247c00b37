// The durable media store on phones: files in the app's documents folder, which the system does not clear the
// way it clears caches (where the picker and the recorder leave their files).
import { Directory, File, Paths } from "expo-file-system";

import { AppFailure } from "../../ui/failures/appFailure";
import { mediaIdFor, type UploadInput } from "./mediaVaultTypes";

export type { UploadInput } from "./mediaVaultTypes";

function folder(): Directory {
  const dir = new Directory(Paths.document, "drafts");
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** Copies the file behind `uri` into the documents folder; gives its media id and its new URI. */
export async function keepMedia(uri: string, name: string): Promise<{ mediaId: string; uri: string }> {
  const mediaId = mediaIdFor(name);
  const target = new File(folder(), mediaId);
  await new File(uri).copy(target);
  return { mediaId, uri: target.uri };
}

/** The URIs of the kept files among `ids` (the folder's path may change between runs, so it is looked up). */
export async function openKept(ids: string[]): Promise<Map<string, string>> {
  const dir = folder();
  const found = new Map<string, string>();
  for (const id of ids) {
    const file = new File(dir, id);
    if (file.exists) found.set(id, file.uri);
  }
  return found;
}

export async function listKept(): Promise<string[]> {
  return folder()
    .list()
    .filter((entry): entry is File => entry instanceof File)
    .map((file) => file.name);
}

export async function removeKept(ids: string[]): Promise<void> {
  const dir = folder();
  for (const id of ids) {
    const file = new File(dir, id);
    if (file.exists) file.delete();
  }
}

export async function uploadInput(mediaId: string): Promise<UploadInput> {
  const file = new File(folder(), mediaId);
  if (!file.exists) throw new AppFailure("fileUnreadable", `Datei ${mediaId} ist nicht mehr vorhanden`);
  return { kind: "file", uri: file.uri, name: mediaId, size: file.size };
}

/** Phones record straight into files; there is nothing to assemble from chunks. */
export async function keepBlob(): Promise<never> {
  throw new Error("keepBlob gibt es nur im Browser");
}

/** What the uploader reads for a file that is not kept (yet): the file at its URI. */
export async function inputForUri(uri: string, name: string): Promise<UploadInput> {
  return { kind: "file", uri, name, size: new File(uri).size };
}
