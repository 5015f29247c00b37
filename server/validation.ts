// Every body and query goes through the shared wire records before a handler reads it.
import type { z } from "zod";

import { ApiError, validationError } from "./errors";
import { idSchema } from "../shared/records/common";

export function parseWith<S extends z.ZodType>(schema: S, value: unknown, what = "request body"): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw validationError(result.error, what);
  return result.data;
}

/** A path id that is no UUID cannot name anything, so it answers the resource's "not found" code. */
export function pathId(value: unknown, notFound: ApiError): string {
  const result = idSchema.safeParse(value);
  if (!result.success) throw notFound;
  return result.data.toLowerCase();
}
