import { z } from "zod";

import { boundedText, dateTimeSchema, idSchema, urlSchema } from "./common";

export const createUploadSchema = z.object({
  filename: boundedText(1, 255),
  mimeType: boundedText(1, 120),
  bytes: z.number().int().gt(0).optional(),
});

export const createUploadResponseSchema = z.object({
  uploadId: idSchema,
  uploadUrl: urlSchema,
  /** The slot's address for a resumable (tus) upload, where the backend offers one. */
  resumableUrl: urlSchema.optional(),
  storageKey: z.string(),
});

export const completeUploadSchema = z.object({
  uploadId: idSchema,
});

export const completeUploadBodySchema = z.object({
  durationSec: z.number().gt(0).optional(),
});

export const mediaAssetKindSchema = z.enum(["raw_upload", "jingle", "cover", "master", "image"]);

export const mediaAssetSchema = z.object({
  id: idSchema,
  kind: mediaAssetKindSchema,
  mimeType: z.string(),
  bytes: z.number().int().nullable(),
  durationSec: z.number().nullable(),
  url: urlSchema.nullable(),
  /** The name a station file is known by (jingles); absent for producers' uploads. */
  title: z.string().nullable().optional(),
  createdAt: dateTimeSchema,
});

export type CreateUploadBody = z.infer<typeof createUploadSchema>;
export type CreateUploadInput = z.input<typeof createUploadSchema>;
export type CreateUploadResponse = z.infer<typeof createUploadResponseSchema>;
export type CompleteUpload = z.infer<typeof completeUploadSchema>;
export type CompleteUploadBody = z.infer<typeof completeUploadBodySchema>;
export type CompleteUploadInput = z.input<typeof completeUploadBodySchema>;
export type MediaAssetKind = z.infer<typeof mediaAssetKindSchema>;
export type MediaAsset = z.infer<typeof mediaAssetSchema>;

/** The waveform of a stored media file: `PEAK_COUNT` slices of its loudest samples, 0…1. */
export const mediaPeaksSchema = z.object({
  assetId: idSchema,
  durationSec: z.number().nullable(),
  peaks: z.array(z.number().min(0).max(1)),
});

export type MediaPeaks = z.infer<typeof mediaPeaksSchema>;
