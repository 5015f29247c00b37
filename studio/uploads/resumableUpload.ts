// Sends one kept file to an upload slot's resumable address with tus-js-client (browsers and React Native alike).
// The client asks the station for the offset it holds first, so a transfer begun in an earlier run, or cut by a
// dropped connection, goes on from there instead of from zero.
import { DetailedError, Upload } from "tus-js-client";

import { StepTimeoutError } from "../../ui/failures/stepTimeoutError";
import type { UploadInput } from "../media/mediaVaultTypes";
import { ResumableUploadError } from "./resumableUploadError";

export { ResumableUploadError } from "./resumableUploadError";

/**
 * Bytes per request. The station keeps what arrived of a cut request, so the size only bounds one request; large
 * requests keep the per-request cost off the transfer time (8 MB cost a quarter more than one PUT on loopback).
 */
const CHUNK_BYTES = 64 * 1024 * 1024;
/** A transfer that makes no progress for this long has a station that does not answer. */
export const UPLOAD_IDLE_MS = 30_000;
const RETRY_DELAYS_MS = [0, 1000, 3000];

function codeOf(body: string | undefined): { error: string | null; message: string | null } {
  try {
    const parsed = JSON.parse(body ?? "") as { error?: unknown; message?: unknown };
    return {
      error: typeof parsed.error === "string" ? parsed.error : null,
      message: typeof parsed.message === "string" ? parsed.message : null,
    };
  } catch {
    return { error: null, message: null };
  }
}

function asUploadError(error: Error): ResumableUploadError {
  if (error instanceof DetailedError && error.originalResponse) {
    const status = error.originalResponse.getStatus();
    const { error: code, message } = codeOf(error.originalResponse.getBody());
    return new ResumableUploadError(message ?? `Upload fehlgeschlagen (HTTP ${status})`, status, code);
  }
  return new ResumableUploadError(error.message, null, null);
}

export interface ResumableTransfer {
  /** Settles when the station holds the whole file, or with the failure. */
  done: Promise<void>;
  /** Stops sending; what the station holds stays there for a later transfer. */
  pause(): Promise<void>;
}

export function sendResumable(
  input: UploadInput,
  resumableUrl: string,
  contentType: string,
  onProgress: (sent: number, total: number) => void,
): ResumableTransfer {
  // React Native's tus reader takes a file by its URI; the types only know browser and Node inputs.
  const file =
    input.kind === "blob"
      ? input.blob
      : ({ uri: input.uri, name: input.name, type: contentType, size: input.size } as unknown as Blob);
  let upload: Upload | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let settle: { reject: (error: Error) => void } | null = null;

  const idle = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      void upload?.abort();
      settle?.reject(new StepTimeoutError("upload"));
    }, UPLOAD_IDLE_MS);
  };
  const quiet = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };

  const done = new Promise<void>((resolve, reject) => {
    settle = { reject };
    upload = new Upload(file, {
      endpoint: resumableUrl,
      uploadUrl: resumableUrl,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      metadata: { filename: input.name, filetype: contentType },
      // The draft keeps the address itself; nothing goes to the browser's local storage.
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => {
        idle();
        onProgress(sent, total);
      },
      onSuccess: () => {
        quiet();
        resolve();
      },
      onError: (error) => {
        quiet();
        reject(asUploadError(error));
      },
    });
    idle();
    upload.start();
  });

  return {
    done,
    async pause() {
      quiet();
      await upload?.abort();
    },
  };
}
