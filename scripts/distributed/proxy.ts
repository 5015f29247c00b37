// The one address in front of several backend processes: round-robin over the upstreams that are up, WebSocket
// upgrades passed through, and each answer naming the process that gave it (a header set here, in the proxy, so
// the backend needs to know nothing about being one of several). Requests that one process alone can answer (live
// interviews) go to it by their path.
import http from "node:http";
import type { Socket } from "node:net";

import { createProxyServer } from "http-proxy-3";

/** The answer header that names the backend process (set by the proxy). */
export const UPSTREAM_HEADER = "x-talovir-upstream";

export interface Upstream {
  name: string;
  /** http://127.0.0.1:PORT */
  url: string;
}

export interface RoundRobinProxy {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  /** Requests (upgrades included) sent to each upstream so far, by name. */
  counts: () => Record<string, number>;
  /** Takes an upstream out of the rotation (its process is gone) or puts it back. */
  setUp: (name: string, up: boolean) => void;
  close: () => Promise<void>;
}

export interface ProxyRouting {
  /** The upstream (by name) that alone answers a request for this path, or null: any of them. */
  pinned?: (pathname: string) => string | null;
}

/**
 * Live interviews run in one process (INTERVIEWS=on): their routes, the listener page, the signalling socket and an
 * episode's gap clips.
 */
export function isInterviewPath(pathname: string, apiPrefix: string): boolean {
  if (!pathname.startsWith(`${apiPrefix}/`)) return false;
  const rest = pathname.slice(apiPrefix.length);
  return (
    rest === "/interviews" ||
    rest.startsWith("/interviews/") ||
    /^\/episodes\/[^/]+\/gap-clips\/?$/.test(rest)
  );
}

// An upstream that refused a connection is left out for this long, so the next requests go to the others
// instead of failing on it too; its supervisor takes it out for good when its process exits.
const REFUSED_PAUSE_MS = 2000;

export async function startProxy(
  upstreams: Upstream[],
  listen: { port: number; host: string },
  routing: ProxyRouting = {},
): Promise<RoundRobinProxy> {
  const counts: Record<string, number> = Object.fromEntries(upstreams.map((u) => [u.name, 0]));
  const down = new Set<string>();
  const pausedUntil = new Map<string, number>();
  let next = 0;

  const usable = (u: Upstream) => !down.has(u.name) && (pausedUntil.get(u.name) ?? 0) <= Date.now();
  const pick = (url: string | undefined): Upstream | null => {
    const pathname = new URL(url ?? "/", "http://proxy").pathname;
    const only = routing.pinned?.(pathname);
    if (only) {
      const upstream = upstreams.find((u) => u.name === only);
      return upstream && usable(upstream) ? upstream : null;
    }
    for (let tried = 0; tried < upstreams.length; tried += 1) {
      const candidate = upstreams[next % upstreams.length]!;
      next += 1;
      if (usable(candidate)) return candidate;
    }
    return null;
  };

  // xfwd: the backends (TRUST_PROXY=true) see the client's address, scheme and host, as behind any proxy.
  const proxy = createProxyServer({ xfwd: true, ws: true });
  const refused = (error: Error, upstream: Upstream) => {
    if ((error as NodeJS.ErrnoException).code === "ECONNREFUSED")
      pausedUntil.set(upstream.name, Date.now() + REFUSED_PAUSE_MS);
  };
  const unavailable = (res: http.ServerResponse, message: string) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { "content-type": "application/json" });
    res.end(JSON.stringify({ statusCode: 502, error: "badGateway", message }));
  };

  // A failure handed to the callbacks below; this keeps any other from ending the proxy.
  proxy.on("error", () => undefined);
  // No overall time limit: a long upload is one request (the backends time out idle bodies themselves).
  const server = http.createServer({ requestTimeout: 0 }, (req, res) => {
    const upstream = pick(req.url);
    if (!upstream) return unavailable(res, "no backend process for this request is up");
    counts[upstream.name] = (counts[upstream.name] ?? 0) + 1;
    res.setHeader(UPSTREAM_HEADER, upstream.name);
    proxy.web(req, res, { target: upstream.url }, (error) => {
      refused(error, upstream);
      unavailable(res, `backend ${upstream.name} did not answer: ${error.message}`);
    });
  });
  server.on("upgrade", (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = pick(req.url);
    if (!upstream) {
      socket.end("HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    counts[upstream.name] = (counts[upstream.name] ?? 0) + 1;
    proxy.ws(req, socket, head, { target: upstream.url }, (error) => {
      refused(error, upstream);
      socket.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(listen.port, listen.host, () => {
      server.removeListener("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : listen.port;
  return {
    url: `http://${listen.host}:${port}`,
    port,
    counts: () => ({ ...counts }),
    setUp: (name, up) => {
      if (up) down.delete(name);
      else down.add(name);
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
