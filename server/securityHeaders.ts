// Security headers on every answer. Pages (the web app, the listener page) get a content security
// policy that allows only this server's own scripts, the media and blob: addresses the app plays and
// shows, and WebSockets to this server and to the audio-room service; nothing may frame them. Other
// answers (JSON, media, bundles) are not documents and get a policy that allows nothing.
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Config } from "./config";
import { janusUrlFor } from "./interviews/janusUrl";

const NOT_A_DOCUMENT = "default-src 'none'; frame-ancestors 'none'";

function originOf(url: string): string {
  const { protocol, host } = new URL(url);
  return `${protocol}//${host}`;
}

/** The policy of a page answered to this request. */
export function pagePolicy(
  config: Pick<Config, "publicUrl" | "interviews">,
  request: FastifyRequest,
): string {
  const host = request.host;
  const janus = originOf(
    janusUrlFor(request, config.interviews.janus.publicUrl, config.interviews.janus.settings.wsPort),
  );
  const connect = new Set(["'self'", `ws://${host}`, `wss://${host}`, janus, "blob:", "data:"]);
  if (config.publicUrl) {
    const own = new URL(config.publicUrl);
    connect.add(own.origin);
    connect.add(`${own.protocol === "https:" ? "wss" : "ws"}://${own.host}`);
  }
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

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    // Media addresses carry signatures: they must not travel to other sites in a Referer.
    reply.header("referrer-policy", "no-referrer");
    reply.header("cross-origin-opener-policy", "same-origin");
    reply.header("permissions-policy", "microphone=(self), camera=(), geolocation=(), payment=(), usb=()");
    if (request.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
    // A 304 has no type, and a browser takes its policy over for the cached page: it gets none.
    const type = reply.getHeader("content-type");
    if (type === undefined) return;
    reply.header(
      "content-security-policy",
      String(type).startsWith("text/html") ? pagePolicy(config, request) : NOT_A_DOCUMENT,
    );
  });
}
