// Small helpers about the request at hand.
import type { FastifyRequest } from "fastify";

import type { Config } from "./config";

/** Absolute base address of this server as the client reached it (or as configured behind a proxy). */
export function baseUrl(config: Config, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}
