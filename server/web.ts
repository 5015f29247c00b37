// Serves the exported web app: files as they are, and index.html for the app's own routes, so that a
// deep link such as /episode/<id> opens the app.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { errorBody } from "./errors";
import { matchesTag } from "./listAnswer";

/** Tags for the page's head that depend on the address asked (the podcast feeds a listener may subscribe to). */
export type HeadTags = (request: FastifyRequest) => Promise<string[]>;

export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  apiPrefix: string,
  headTags: HeadTags = async () => [],
): Promise<void> {
  const indexFile = path.join(webDir, "index.html");
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The page itself is answered below, with its head tags.
      index: false,
      setHeaders: (res, filePath) => {
        // Bundles carry a content hash in their name; the page itself must always be fetched fresh.
        if (filePath.includes(`${path.sep}_expo${path.sep}`)) {
          res.header("cache-control", "public, max-age=31536000, immutable");
        } else if (filePath.endsWith(".html")) {
          res.header("cache-control", "no-cache");
        }
      },
    });
  }

  // The page as exported, read again when a new build replaces it.
  let kept: { mtimeMs: number; html: string } | null = null;
  const exported = () => {
    const { mtimeMs } = statSync(indexFile);
    if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, html: readFileSync(indexFile, "utf8") };
    return kept.html;
  };
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const tags = (await headTags(request)).join("");
    const html = exported();
    const page =
      tags === "" ? html : html.includes("</head>") ? html.replace("</head>", `${tags}</head>`) : tags + html;
    const etag = `"${createHash("sha256").update(page).digest("base64url").slice(0, 27)}"`;
    reply.header("cache-control", "no-cache");
    reply.header("etag", etag);
    if (matchesTag(request.headers["if-none-match"], etag)) return reply.code(304).send();
    return reply.type("text/html; charset=utf-8").send(page);
  };

  if (hasApp) {
    app.get("/", sendPage);
    app.get("/index.html", sendPage);
  }

  const isApi = (url: string) =>
    url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split("?")[0];
    const wantsPage = (request.method === "GET" || request.method === "HEAD") && !isApi(request.url);
    // Paths with a file extension are assets: a missing asset is a 404, not the app's page.
    if (wantsPage && hasApp && !path.posix.basename(url).includes(".")) {
      return sendPage(request, reply);
    }
    if (wantsPage && !hasApp && url === "/") {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send(`The web app has not been built (no ${webDir}/index.html). Run: npm run build:web`);
    }
    return reply.code(404).send(errorBody(404, "notFound", `No such address: ${request.method} ${url}`));
  });
}
