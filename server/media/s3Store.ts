// The media store in an S3 bucket (AWS, or a self-hosted gateway such as Ceph's): a key is an object name.
// Uploads stream in parts (only a few parts are held in memory), and a multipart upload only becomes an object
// when it completes, so a failed body leaves nothing behind.
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";

import type { ByteRange } from "./byteRange";
import {
  checkKey,
  checkPrefix,
  MediaStoreError,
  type MediaStore,
  type PutOptions,
  type StoredObject,
} from "./store";

export interface S3StoreSettings {
  /** The gateway's address; null: AWS itself, for the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (self-hosted gateways) rather than in the host name. */
  forcePathStyle: boolean;
}

// Parts of the smallest size S3 allows, two in flight: a few MB of memory per upload whatever the file's size.
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);
const NOT_FOUND_NAMES = new Set(["NoSuchKey", "NotFound"]);

/** The store's reading of an SDK failure: not found, unavailable (network, 5xx, throttling), or as it came. */
export function mapS3Error(error: unknown, key: string): unknown {
  if (error instanceof MediaStoreError) return error;
  const name = (error as { name?: unknown }).name;
  const code = (error as { code?: unknown }).code;
  const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
  if (typeof name === "string" && NOT_FOUND_NAMES.has(name)) {
    return new MediaStoreError("notFound", `no stored object ${key}`, { cause: error });
  }
  const unreachable =
    (typeof code === "string" && NETWORK_CODES.has(code)) ||
    name === "TimeoutError" ||
    name === "RequestTimeout" ||
    (status !== undefined && (status >= 500 || status === 429)) ||
    name === "SlowDown" ||
    name === "ServiceUnavailable";
  if (unreachable) {
    const why = typeof code === "string" ? code : typeof name === "string" ? name : "error";
    return new MediaStoreError("unavailable", `the media storage cannot be reached for ${key} now (${why})`, {
      cause: error,
    });
  }
  return error;
}

export class S3MediaStore implements MediaStore {
  readonly kind = "s3";
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Self-hosted gateways refuse the SDK's default checksums on streamed multipart uploads.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      // An unreachable gateway is known within seconds; a slow body is not cut short.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 60_000 },
    });
  }

  private async call<T>(key: string, send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      throw mapS3Error(error, key);
    }
  }

  async put(key: string, body: Readable, options: PutOptions = {}): Promise<{ size: number }> {
    checkKey(key);
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    // A body that fails destroys the counted stream with its error, which fails the upload.
    const piped = pipeline(body, counted);
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: key,
        Body: counted,
        ...(options.contentType ? { ContentType: options.contentType } : {}),
      },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    // Whichever fails first is the cause: a failed body stops the upload, a failed upload stops reading the body.
    let cause: { reason: unknown } | null = null;
    const first = (reason: unknown) => {
      cause ??= { reason };
    };
    piped.catch((reason: unknown) => {
      first(reason);
      return upload.abort();
    });
    // Wait for both, so lib-storage has aborted the multipart upload it began before the caller hears of it.
    const sent = upload.done().catch((reason: unknown) => {
      first(reason);
      counted.destroy();
    });
    await Promise.allSettled([sent, piped]);
    if (cause) throw mapS3Error((cause as { reason: unknown }).reason, key);
    return { size };
  }

  async get(key: string, range?: ByteRange): Promise<Readable> {
    checkKey(key);
    const answer = await this.call(key, () =>
      this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      ),
    );
    return answer.Body as Readable;
  }

  async stat(key: string): Promise<{ size: number } | null> {
    checkKey(key);
    try {
      const head = await this.call(key, () =>
        this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })),
      );
      return { size: head.ContentLength ?? 0 };
    } catch (error) {
      if (error instanceof MediaStoreError && error.kind === "notFound") return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.call(key, () => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })));
  }

  async list(prefix: string): Promise<StoredObject[]> {
    checkPrefix(prefix);
    const found: StoredObject[] = [];
    let token: string | undefined;
    do {
      const page = await this.call(prefix, () =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
        ),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key !== undefined) found.push({ key: item.Key, size: item.Size ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  // One request up to 5 GB, more than any upload the backend accepts.
  async copy(from: string, to: string): Promise<void> {
    checkKey(from);
    checkKey(to);
    await this.call(from, () =>
      this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: to,
          CopySource: `${this.bucket}/${from.split("/").map(encodeURIComponent).join("/")}`,
        }),
      ),
    );
  }

  async move(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    await this.delete(from);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
