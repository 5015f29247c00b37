// Settings of the media store: the local disk (default) or an S3 bucket; read together with the others by
// loadConfig.
import { z } from "zod";

import { envBool } from "../env";
import type { S3StoreSettings } from "./s3Store";

/**
 * The bucket and both keys stay optional here so that a disk setup parses without them; the demand
 * that S3 makes across fields is left to missingS3Settings. An empty key fails min(1) and does not
 * pass as absent.
 */
export const mediaStoreEnvSchema = z.object({
  MEDIA_STORE: z.enum(["disk", "s3"], { message: "must be disk or s3" }).default("disk"),
  S3_ENDPOINT: z
    .url()
    .refine((u) => /^https?:\/\//.test(u), "must be an http(s) address")
    .optional(),
  S3_BUCKET: z
    .string()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, "must be an S3 bucket name (3–63 of a-z 0-9 . -)")
    .optional(),
  S3_REGION: z
    .string()
    .regex(/^[a-z0-9-]{1,64}$/, "must be a region name such as us-east-1")
    .default("us-east-1"),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_FORCE_PATH_STYLE: envBool.default(true),
});

type MediaStoreEnv = z.output<typeof mediaStoreEnvSchema>;

export type MediaStoreConfig = { kind: "disk" } | ({ kind: "s3" } & S3StoreSettings);

/** The settings S3 needs, named when MEDIA_STORE=s3 goes without them (for the one ConfigError of loadConfig). */
export function missingS3Settings(e: MediaStoreEnv): string[] {
  if (e.MEDIA_STORE !== "s3") return [];
  const required = ["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const;
  // With MEDIA_STORE=s3 and only S3_BUCKET set, this answers ["S3_ACCESS_KEY_ID",
  // "S3_SECRET_ACCESS_KEY"]; an empty list means mediaStoreConfigFrom can run without throwing.
  return required.filter((name) => e[name] === undefined);
}

export function mediaStoreConfigFrom(e: MediaStoreEnv): MediaStoreConfig {
  if (e.MEDIA_STORE === "disk") return { kind: "disk" };
  // Besides guarding the order of calls, this narrows the three optional values to strings, which
  // the result below needs.
  if (!e.S3_BUCKET || !e.S3_ACCESS_KEY_ID || !e.S3_SECRET_ACCESS_KEY) {
    throw new Error("MEDIA_STORE=s3 without its settings: check missingS3Settings first");
  }
  return {
    kind: "s3",
    endpoint: e.S3_ENDPOINT ? e.S3_ENDPOINT.replace(/\/+$/, "") : null,
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    accessKeyId: e.S3_ACCESS_KEY_ID,
    secretAccessKey: e.S3_SECRET_ACCESS_KEY,
    forcePathStyle: e.S3_FORCE_PATH_STYLE,
  };
}
