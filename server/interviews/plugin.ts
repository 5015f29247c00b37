// Live interviews as one Fastify plugin: it opens the interview service when registered (closing the calls a
// previous stop interrupted), starts our own Janus once the server listens, closes the signalling sockets when the
// server begins to close, and ends rooms, recordings and Janus once it has. The service and the answer of the Janus start are decorations the rest of the
// backend and the entry points read, hence fastify-plugin.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";

import type { SessionUser } from "../auth/users";
import type { AudioRoomService } from "./audioRooms";
import { openInterviews, type InterviewService } from "./index";
import { interviewRoutes, type CompletedUploadCheck } from "./routes";

export interface InterviewsPluginOptions {
  /** The prefix of the REST interface: the routes and the signalling socket live under it. */
  apiPrefix: string;
  verifyAccessToken: (token: string) => Promise<SessionUser | null>;
  isCompletedUploadOf: CompletedUploadCheck;
  /** Replaces the Janus-backed audio rooms (tests). */
  rooms?: AudioRoomService;
}

declare module "fastify" {
  interface FastifyInstance {
    interviews: InterviewService;
    /**
     * The start of our own Janus (when JANUS_AUTOSTART says so), which begins once the server listens: answers
     * why it did not start, or null. Calling it earlier starts it then; it starts once either way.
     */
    startAudioRooms: () => Promise<string | null>;
  }
}

const interviews: FastifyPluginAsync<InterviewsPluginOptions> = async (app, options) => {
  const service = await openInterviews({
    db: app.database.db,
    config: app.config,
    log: app.log,
    server: app.server,
    wsPath: `${options.apiPrefix}/interviews/ws`,
    verifyAccessToken: options.verifyAccessToken,
    rooms: options.rooms,
  });
  app.decorate("interviews", service);
  app.decorate("startAudioRooms", () => service.startAudioRooms());
  // Only once the server listens: a start that fails on a taken port leaves no Janus behind. Not awaited, so the
  // hooks after this one do not wait for Janus; its answer is read through startAudioRooms.
  app.addHook("onListen", async () => {
    void service.startAudioRooms();
  });
  // An open WebSocket keeps the HTTP server from closing, and onClose hooks run only after it has.
  app.addHook("preClose", () => service.closeSignalling());
  app.addHook("onClose", () => service.close());
  await app.register(interviewRoutes, {
    prefix: options.apiPrefix,
    interviews: service,
    isCompletedUploadOf: options.isCompletedUploadOf,
  });
};

export const interviewsPlugin = fp(interviews, { name: "interviews", fastify: "5.x" });
