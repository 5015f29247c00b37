// Who is asking: the bearer token of a request, resolved once per request.
import type { FastifyRequest } from "fastify";

import { ApiError } from "../errors";
import type { TokenService } from "./tokens";
import { canProduce, canReview, type SessionUser } from "./users";

export class Guard {
  private readonly resolved = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();

  constructor(private readonly tokens: Pick<TokenService, "verifyAccess">) {}

  /**
   * The signed-in user, or null without an authorization header. A header with a token that is no
   * longer valid answers 401, so that the client renews its tokens instead of seeing a public view.
   */
  optional(request: FastifyRequest): Promise<SessionUser | null> {
    let pending = this.resolved.get(request);
    if (!pending) {
      pending = this.resolve(request);
      this.resolved.set(request, pending);
    }
    return pending;
  }

  async required(request: FastifyRequest): Promise<SessionUser> {
    const user = await this.optional(request);
    if (!user) throw new ApiError(401, "authRequired", "Sign in to use this function.");
    return user;
  }

  async producer(request: FastifyRequest): Promise<SessionUser> {
    const user = await this.required(request);
    if (!canProduce(user)) throw new ApiError(403, "forbidden", "Only producers and admins may do this.");
    return user;
  }

  async reviewer(request: FastifyRequest): Promise<SessionUser> {
    const user = await this.required(request);
    if (!canReview(user)) throw new ApiError(403, "forbidden", "Only admins may do this.");
    return user;
  }

  private async resolve(request: FastifyRequest): Promise<SessionUser | null> {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === "") return null;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const user = match ? await this.tokens.verifyAccess(match[1]) : null;
    if (!user)
      throw new ApiError(401, "authRequired", "The session has expired or is invalid; sign in again.");
    return user;
  }
}
