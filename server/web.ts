// Serves the exported web app: files as they are, and index.html for the app's own routes, so that a
// deep link such as /episode/<id> opens the app.
import { existsSync } from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { errorBody } from "./errors";

export async function registerWebApp(app: FastifyInstance, webDir: string, apiPrefix: string): Promise<void> {
  const hasApp = existsSync(path.join(webDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ["index.html"],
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

  const isApi = (url: string) =>
    url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split("?")[0];
    const wantsPage = (request.method === "GET" || request.method === "HEAD") && !isApi(request.url);
    // Paths with a file extension are assets: a missing asset is a 404, not the app's page.
    if (wantsPage && hasApp && !path.posix.basename(url).includes(".")) {
      reply.header("cache-control", "no-cache");
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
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
