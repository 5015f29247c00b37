// Security headers on every answer. Pages (the web app, the listener page) get a content security
// policy that allows only this server's own scripts, the media and blob: addresses the app plays and
// shows, and WebSockets to this server and to the audio-room service; nothing may frame them. Other
// answers (JSON, media, bundles) are not documents and get a policy that allows nothing.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import type { Config } from "./config";
import { ApiError, errorBody } from "./errors";
import { isWellFormedHost } from "./hostHeader";

const NOT_A_DOCUMENT = "default-src 'none'; frame-ancestors 'none'";

function webSocketOrigin(origin: URL): string {
  return `${origin.protocol === "https:" ? "wss" : "ws"}://${origin.host}`;
}

/**
 * The policy of every page, built from the settings alone: a request's Host must never reach it. 'self' covers
 * this server's own address and its WebSockets; the configured public address and the Janus address are added.
 * Without a fixed Janus address clients reach Janus by the host name they reached us by, so any host on the
 * Janus port is allowed, over plain WebSocket only, as that derived address is.
 */
export function pagePolicy(config: Pick<Config, "publicUrl" | "interviews">): string {
  const janus = config.interviews.janus;
  const connect = new Set(["'self'"]);
  if (config.publicUrl) {
    const own = new URL(config.publicUrl);
    connect.add(own.origin);
    connect.add(webSocketOrigin(own));
  }
  if (janus.publicUrl) connect.add(webSocketOrigin(new URL(janus.publicUrl)));
  else connect.add(`ws://*:${janus.settings.wsPort}`);
  for (const source of ["blob:", "data:"]) connect.add(source);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React Native for Web writes its styles into style elements and attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(" ")}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers of every answer but a page's policy; also for answers sent before routing, which skip the hooks. */
function setCommonHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("x-content-type-options", "nosniff");
  reply.header("x-frame-options", "DENY");
  // Media addresses carry signatures: they must not travel to other sites in a Referer.
  reply.header("referrer-policy", "no-referrer");
  reply.header("cross-origin-opener-policy", "same-origin");
  reply.header("permissions-policy", "microphone=(self), camera=(), geolocation=(), payment=(), usb=()");
  if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
}

/** Fastify's refusals before routing (an address that does not decode): our error body, and the headers. */
export function answerBeforeRouting(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  setCommonHeaders(request, reply);
  reply.header("content-security-policy", NOT_A_DOCUMENT);
  void reply.code(status).send(errorBody(status, "validation", error.message));
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const page = pagePolicy(config);
  // Absolute addresses (media, upload slots, the Janus address) are built from the Host: a malformed one is
  // refused before anything reads it.
  app.addHook("onRequest", async (request) => {
    if (!isWellFormedHost(request.host))
      throw new ApiError(400, "validation", "The Host header is missing or malformed.");
  });
  app.addHook("onSend", async (request, reply) => {
    setCommonHeaders(request, reply);
    // A 304 has no type, and a browser takes its policy over for the cached page: it gets none.
    const type = reply.getHeader("content-type");
    if (type === undefined) return;
    reply.header("content-security-policy", String(type).startsWith("text/html") ? page : NOT_A_DOCUMENT);
  });
}
