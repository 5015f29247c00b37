// Small helpers about the request at hand.
import type { FastifyRequest } from "fastify";

import type { Config } from "./config";

/** Absolute base address of this server as the client reached it (or as configured behind a proxy). */
export function baseUrl(config: Pick<Config, "publicUrl">, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * The route time-out of routes that stream big bodies for as long as it takes (the longest timer Node
 * allows, about 24 days); idleness bounds them instead.
 */
export const UNBOUNDED_MS = 2_147_483_647;

/** The address as logged: upload slot signatures, however many, are left out. */
export function redactedUrl(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/gi, "$1…");
}
