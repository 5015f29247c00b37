// Security headers on every answer. Pages (the web app, the listener page) get a content security
// policy that allows only this server's own scripts, the media and blob: addresses the app plays and
// shows, and WebSockets to this server and to the audio-room service; nothing may frame them. Other
// answers (JSON, media, bundles) are not documents and get a policy that allows nothing.
import fastifyHelmet from "@fastify/helmet";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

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

/**
 * The headers helmet writes on every answer; what it would add besides is left out. The policy (it depends on
 * what the answer holds, and a 304 gets none) and HSTS (over HTTPS only) are set by this module at sending.
 */
const HELMET = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: { policy: "same-origin" },
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  // Media addresses carry signatures: they must not travel to other sites in a Referer.
  referrerPolicy: { policy: "no-referrer" },
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: { action: "deny" },
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} satisfies HelmetOptions;

/** The headers helmet does not write. */
function setOwnHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("permissions-policy", "microphone=(self), camera=(), geolocation=(), payment=(), usb=()");
  if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
}

/** Fastify's refusals before routing (an address that does not decode): our error body, and the headers. */
export function answerBeforeRouting(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  // Answered before any hook runs, so helmet's headers are written here.
  helmet(HELMET)(request.raw, reply.raw, () => undefined);
  setOwnHeaders(request, reply);
  reply.header("content-security-policy", NOT_A_DOCUMENT);
  void reply.code(status).send(errorBody(status, "validation", error.message));
}

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const page = pagePolicy(config);
  // Registered first, so that its headers are written before any other hook can refuse the request.
  await app.register(fastifyHelmet, { ...HELMET, global: true });
  // Absolute addresses (media, upload slots, the Janus address) are built from the Host: a malformed one is
  // refused before anything reads it.
  app.addHook("onRequest", async (request) => {
    if (!isWellFormedHost(request.host))
      throw new ApiError(400, "validation", "The Host header is missing or malformed.");
  });
  app.addHook("onSend", async (request, reply) => {
    setOwnHeaders(request, reply);
    // A 304 has no type, and a browser takes its policy over for the cached page: it gets none.
    const type = reply.getHeader("content-type");
    if (type === undefined) return;
    reply.header("content-security-policy", String(type).startsWith("text/html") ? page : NOT_A_DOCUMENT);
  });
}
