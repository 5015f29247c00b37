import { AppFailure } from "../../ui/failures/appFailure";
import { putFile } from "./fileUploader";

/** The part of the REST client that uploads need; the session's `api` satisfies it. */
export interface UploadsApi {
  uploads: {
    create(body: {
      filename: string;
      mimeType: string;
    }): Promise<{ uploadId: string; uploadUrl: string; resumableUrl?: string }>;
    complete(uploadId: string, body?: { durationSec?: number }): Promise<unknown>;
  };
}

const AUDIO_TYPES: Record<string, string> = {
  m4a: "audio/mp4",
  mp4: "audio/mp4",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  caf: "audio/x-caf",
};

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  webp: "image/webp",
};

function afterLast(text: string, separator: string): string {
  const at = text.lastIndexOf(separator);
  return at < 0 ? text : text.slice(at + 1);
}

function beforeQuery(text: string): string {
  const at = text.indexOf("?");
  return at < 0 ? text : text.slice(0, at);
}

/** Content type of an audio file by its URI's extension; a query part stays part of the extension. */
export function guessMime(uri: string): string {
  return AUDIO_TYPES[afterLast(uri, ".").toLowerCase()] ?? "audio/mp4";
}

/** Content type of an image file by its URI's extension, ignoring a query part. */
export function guessImageMime(uri: string): string {
  return IMAGE_TYPES[beforeQuery(afterLast(uri, ".").toLowerCase())] ?? "image/jpeg";
}

async function sendToSlot(
  api: UploadsApi,
  uri: string,
  filename: string,
  mimeType: string,
  failure: (status: number) => string,
): Promise<string> {
  const { uploadId, uploadUrl } = await api.uploads.create({ filename, mimeType });
  // The slot URL carries its own signature: no bearer token goes with the bytes.
  const status = await putFile(uploadUrl, uri, { "content-type": mimeType });
  if (status < 200 || status > 299) throw new AppFailure("uploadRejected", failure(status), { status });
  return uploadId;
}

/** Uploads an audio file and returns its upload id; a known length is reported with the completion. */
export async function uploadClip(api: UploadsApi, uri: string, durationSec?: number): Promise<string> {
  const uploadId = await sendToSlot(
    api,
    uri,
    afterLast(uri, "/"),
    guessMime(uri),
    (status) => `Upload fehlgeschlagen (HTTP ${status})`,
  );
  // Only a real length goes to the backend: 0 means unknown, and NaN or Infinity (a browser's streamed
  // recording) would arrive as null and be refused.
  const known = durationSec !== undefined && Number.isFinite(durationSec) && durationSec > 0;
  await api.uploads.complete(uploadId, known ? { durationSec } : {});
  return uploadId;
}

/** Uploads an image file and returns its upload id. */
export async function uploadImage(api: UploadsApi, uri: string): Promise<string> {
  const uploadId = await sendToSlot(
    api,
    uri,
    beforeQuery(afterLast(uri, "/")),
    guessImageMime(uri),
    (status) => `Bild-Upload fehlgeschlagen (HTTP ${status})`,
  );
  await api.uploads.complete(uploadId, {});
  return uploadId;
}
