// Where media bytes live: the local disk (the embedded default) or an S3 bucket. Callers name objects by storage
// key and stream bytes in and out; they never learn a path or an address.
import type { Readable } from "node:stream";

import type { ByteRange } from "./byteRange";

/** Why a store operation failed, in the terms a caller acts on. */
export type MediaStoreErrorKind =
  /** No object under that key. */
  | "notFound"
  /** The storage cannot be reached or refuses for now (try again later; nothing was stored). */
  | "unavailable";

export class MediaStoreError extends Error {
  constructor(
    readonly kind: MediaStoreErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "MediaStoreError";
  }
}

/** How long a client should wait before asking again when the storage is unavailable. */
export const MEDIA_STORE_RETRY_AFTER_SEC = 5;

export const isStoreUnavailable = (error: unknown): boolean =>
  error instanceof MediaStoreError && error.kind === "unavailable";

export const isStoreNotFound = (error: unknown): boolean =>
  error instanceof MediaStoreError && error.kind === "notFound";

export interface StoredObject {
  key: string;
  size: number;
}

export interface PutOptions {
  /** Kept with the object where the store can (S3), so presigned downloads answer with it. */
  contentType?: string;
}

export interface MediaStore {
  readonly kind: "disk" | "s3";
  /**
   * Streams the body into the key, replacing what was there. The object appears whole or not at all: a body that
   * fails part way leaves the key as it was. Answers the number of bytes stored.
   */
  put(key: string, body: Readable, options?: PutOptions): Promise<{ size: number }>;
  /** The object's bytes, or one inclusive range of them (which the caller has checked against its size). */
  get(key: string, range?: ByteRange): Promise<Readable>;
  /** The object's size, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>;
  exists(key: string): Promise<boolean>;
  /** Removes the object; removing one that is not there is not an error. */
  delete(key: string): Promise<void>;
  /** Every object whose key starts with the prefix, sorted by key. */
  list(prefix: string): Promise<StoredObject[]>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Releases connections; the store is not used afterwards. */
  close(): Promise<void>;
}

/**
 * A key is relative, "/"-separated, of plain segments (letters, digits, ".", "_", "-"), none of them "." or ".."
 * nor hidden: keys come from the server, and this keeps a disk store inside its folder whatever it is handed.
 */
export function checkKey(key: string): string {
  const segments = key.split("/");
  const plain = (s: string) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(s);
  if (key.length > 512 || !segments.every(plain)) {
    throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  }
  return key;
}

/** A prefix to list: a key's beginning (possibly empty, possibly ending in "/"). */
export function checkPrefix(prefix: string): string {
  if (prefix === "") return prefix;
  checkKey(prefix.endsWith("/") ? prefix.slice(0, -1) : prefix);
  return prefix;
}
