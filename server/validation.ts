// Path ids: what a route's path names, read before and after its schemas have run.
import type { FastifyRequest } from "fastify";

import type { ApiError } from "./errors";
import { idSchema } from "../shared/records/common";

/** A path id that is no UUID cannot name anything, so it answers the resource's "not found" code. */
export function pathId(value: unknown, notFound: ApiError): string {
  const result = idSchema.safeParse(value);
  if (!result.success) throw notFound;
  return result.data.toLowerCase();
}

/**
 * The `:id` of the path as it came, for access checks that run before validation (an unauthorised or unknown
 * target answers as such even when the body is malformed too).
 */
export function rawPathId(request: FastifyRequest): unknown {
  const params = request.params;
  return typeof params === "object" && params !== null && "id" in params ? params.id : undefined;
}
