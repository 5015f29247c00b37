import { randomKey } from "../draft/draftStore";

/** What the resumable uploader reads a kept file from. */
export type UploadInput =
  { kind: "blob"; blob: Blob; name: string } | { kind: "file"; uri: string; name: string; size: number };

/** A new media id, keeping the file's extension: the upload's content type is taken from it. */
export function mediaIdFor(name: string): string {
  const ext = /\.([a-z0-9]{1,5})$/i.exec(name)?.[1]?.toLowerCase();
  return ext ? `${randomKey()}.${ext}` : randomKey();
}
