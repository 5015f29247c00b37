/*
 * Checks the records of an upload from the request for a slot to its completion, and then the
 * stored media asset. Both tables go through the same case runner; the boundary cases sit directly
 * on either side of a limit.
 */
import {
  completeUploadBodySchema,
  completeUploadSchema,
  createUploadResponseSchema,
  createUploadSchema,
  mediaAssetSchema,
} from "./uploads";
import { ID, WHEN, runParseCases, units } from "./testHelpers";

describe("upload records", () => {
  // The two required fields; bytes is left out, and the first case shows that it then stays absent
  // from the result.
  const body = { filename: "clip.m4a", mimeType: "audio/mp4" };
  // units(255) and units(256) both hold 128 code points, so only a count of UTF-16 units can
  // accept the first and refuse the second. An empty `has` asks for no field and checks merely
  // that the input parses.
  runParseCases([
    { name: "without bytes", schema: createUploadSchema, input: body, output: body },
    { name: "bytes 1", schema: createUploadSchema, input: { ...body, bytes: 1 }, has: { bytes: 1 } },
    { name: "bytes 0", schema: createUploadSchema, input: { ...body, bytes: 0 }, failsAt: [["bytes"]] },
    { name: "bytes 2.5", schema: createUploadSchema, input: { ...body, bytes: 2.5 }, failsAt: [["bytes"]] },
    {
      name: "empty filename",
      schema: createUploadSchema,
      input: { ...body, filename: "" },
      failsAt: [["filename"]],
    },
    {
      name: "filename of 255",
      schema: createUploadSchema,
      input: { ...body, filename: units(255) },
      has: {},
    },
    {
      name: "filename of 256",
      schema: createUploadSchema,
      input: { ...body, filename: units(256) },
      failsAt: [["filename"]],
    },
    {
      name: "mimeType of 121",
      schema: createUploadSchema,
      input: { ...body, mimeType: units(121) },
      failsAt: [["mimeType"]],
    },
    {
      name: "slot needs an absolute upload URL",
      schema: createUploadResponseSchema,
      input: { uploadId: ID, uploadUrl: "/uploads/x", storageKey: "k" },
      failsAt: [["uploadUrl"]],
    },
    {
      name: "upload reference",
      schema: completeUploadSchema,
      input: { uploadId: "nope" },
      failsAt: [["uploadId"]],
    },
    { name: "empty completion", schema: completeUploadBodySchema, input: {}, output: {} },
    {
      name: "durationSec 0",
      schema: completeUploadBodySchema,
      input: { durationSec: 0 },
      failsAt: [["durationSec"]],
    },
    {
      name: "fractional duration",
      schema: completeUploadBodySchema,
      input: { durationSec: 0.25 },
      output: { durationSec: 0.25 },
    },
  ]);

  // Every nullable field is null here, and title is absent, which must not add a title key to the
  // result.
  const asset = {
    id: ID,
    kind: "jingle",
    mimeType: "audio/mpeg",
    bytes: null,
    durationSec: null,
    url: null,
    createdAt: WHEN,
  };
  // Bytes may be null but not undefined: a size that is not known has to be stated as null.
  runParseCases([
    { name: "asset with nulls", schema: mediaAssetSchema, input: asset, output: asset },
    { name: "asset kind", schema: mediaAssetSchema, input: { ...asset, kind: "video" }, failsAt: [["kind"]] },
    {
      name: "asset bytes required",
      schema: mediaAssetSchema,
      input: { ...asset, bytes: undefined },
      failsAt: [["bytes"]],
    },
  ]);
});
