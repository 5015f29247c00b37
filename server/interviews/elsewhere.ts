// A backend process with INTERVIEWS=off: another process of the station runs the live interviews, so this one
// opens no interview service and starts no Janus, and answers the interview routes and the signalling socket
// with a refusal that says where calls are, instead of holding rooms that no producer or listener elsewhere sees.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { WebSocketServer } from "ws";

import { INTERVIEWS_ELSEWHERE_CLOSE } from "../../shared/signalling/closeCodes";
import { errorBody } from "../errors";

export const INTERVIEWS_ELSEWHERE_MESSAGE = "Live interviews run on another backend process of this station.";
/** A proxy that routes by path sends the next attempt to the right process; a misrouted one may be fixed soon. */
export const INTERVIEWS_RETRY_AFTER_SEC = 5;

export interface InterviewsElsewhereOptions {
  apiPrefix: string;
}

const refuse = (reply: FastifyReply) =>
  reply
    .code(503)
    .header("retry-after", String(INTERVIEWS_RETRY_AFTER_SEC))
    .send(errorBody(503, "interviewsElsewhere", INTERVIEWS_ELSEWHERE_MESSAGE));

const elsewhere: FastifyPluginAsync<InterviewsElsewhereOptions> = async (app, { apiPrefix }) => {
  const wsPath = `${apiPrefix}/interviews/ws`;
  app.decorate(
    "startAudioRooms",
    async () => "live interviews run on another backend process (INTERVIEWS=off)",
  );
  await app.register(
    async (api) => {
      // Everything the interviews plugin serves: its routes, the listener page, an episode's gap clips.
      api.all("/interviews", async (_request, reply) => refuse(reply));
      api.all("/interviews/*", async (_request, reply) => refuse(reply));
      api.all("/episodes/:id/gap-clips", async (_request, reply) => refuse(reply));
    },
    { prefix: apiPrefix },
  );

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== wsPath) {
      // Not ours; when nobody else listens for upgrades, say so instead of leaving the socket hanging.
      if (app.server.listenerCount("upgrade") === 1) socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      ws.close(INTERVIEWS_ELSEWHERE_CLOSE, `interviewsElsewhere: ${INTERVIEWS_ELSEWHERE_MESSAGE}`),
    );
  };
  app.server.on("upgrade", onUpgrade);
  app.addHook("preClose", async () => {
    app.server.off("upgrade", onUpgrade);
  });
  app.addHook("onClose", () => new Promise<void>((resolve) => wss.close(() => resolve())));
};

export const interviewsElsewherePlugin = fp(elsewhere, { name: "interviews", fastify: "5.x" });
