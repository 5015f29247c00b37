// Lists that clients poll answer with a validator built from the database's change token, the asker and the
// address, so an unchanged list costs one comparison and a 304 without a body instead of being built and sent.
import { createHash } from "node:crypto";

import type { FastifyReply, FastifyRequest } from "fastify";

/** True when an If-None-Match header names the tag (or is "*"); weak comparison, as RFC 9110 asks for GETs. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, "");
  return header.split(",").some((candidate) => candidate.trim() === "*" || bare(candidate) === bare(tag));
}

export interface ListAnswerOptions {
  /** The database's current change token. */
  version: string;
  /** Who asks (the answer differs per user), or null for a public list. */
  userId: string | null;
}

/**
 * Answers 304 when the client holds the current list, otherwise the JSON (UTF-8 bytes) that `build` makes, tagged. The
 * tag is weak: it stands for the data behind the list, not for the bytes.
 */
export async function answerList(
  request: FastifyRequest,
  reply: FastifyReply,
  { version, userId }: ListAnswerOptions,
  build: () => Buffer | Promise<Buffer>,
): Promise<FastifyReply> {
  const digest = createHash("sha256")
    .update(`${version}\n${userId ?? ""}\n${request.url}`)
    .digest("base64url")
    .slice(0, 27);
  const tag = `W/"${digest}"`;
  // Private: the answer depends on the bearer token; no-cache: always ask again, which the tag makes cheap.
  reply.header("etag", tag).header("cache-control", "private, no-cache");
  if (matchesTag(request.headers["if-none-match"], tag)) return reply.code(304).send();
  return reply.type("application/json; charset=utf-8").send(await build());
}
