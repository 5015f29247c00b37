// The address a client reaches Janus at: fixed by configuration, or the host name it reached us by.
import type { FastifyRequest } from "fastify";

export function janusUrlFor(request: FastifyRequest, fixed: string | null, port: number): string {
  if (fixed) return fixed;
  const name = request.hostname;
  const host = name.includes(":") && !name.startsWith("[") ? `[${name}]` : name;
  return `ws://${host}:${port}`;
}
