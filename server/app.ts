// Builds the station backend: database, services and routes, ready to listen.
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";

import type { Config } from "./config";
import { createChangeToken } from "./db/changeToken";
import { openStationDatabase } from "./db/station";
import { installErrorHandling } from "./errors";
import { installRecordSchemas } from "./recordSchemas";
import { redactedUrl } from "./http";
import { Guard } from "./auth/guard";
import { LoginLimiter } from "./auth/loginLimiter";
import { setHashConcurrency } from "./auth/passwords";
import { RegistrationLimiter } from "./auth/registrationLimiter";
import { authPlugin } from "./auth/plugin";
import { TokenService } from "./auth/tokens";
import { decorateApp } from "./appContext";
import { catalogPlugin } from "./catalog/plugin";
import { commentsPlugin } from "./comments/plugin";
import { episodesPlugin } from "./episodes/plugin";
import { interviewsElsewherePlugin } from "./interviews/elsewhere";
import { interviewsPlugin } from "./interviews/plugin";
import { livePlugin } from "./live/plugin";
import { mediaPlugin } from "./media/plugin";
import { MediaStorage } from "./media/storage";
import { feedLinkTags } from "./publishing/feedLinks";
import { Feeds } from "./publishing/feeds";
import { Playout } from "./playout/handoffs";
import { publishingPlugin } from "./publishing/plugin";
import { PublishedEpisodes } from "./publishing/published";
import { ReleaseSchedule } from "./publishing/schedule";
import { RenderQueue } from "./render/queue";
import { renderPlugin } from "./render/plugin";
import { reviewPlugin } from "./review/plugin";
import { answerBeforeRouting, registerSecurityHeaders } from "./securityHeaders";
import { seedStation } from "./seed/seed";
import { UploadSigner } from "./uploads/signing";
import { uploadsPlugin } from "./uploads/plugin";
import { UploadStore } from "./uploads/store";
import { registerWebApp } from "./web";

export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ["req.headers.authorization"],
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactedUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Every route must be received and answered within the request time-out; routes that stream big
    // bodies (uploads, media) lift it for themselves and are bounded by idleness instead. Node's own
    // whole-request limit would cut those off, so it stays off.
    requestTimeout: 0,
    handlerTimeout: config.requestTimeoutSec * 1000,
    // Node looks for connections past the headers' time-out only this often (30 s by default), so the limit
    // below held only to within that step.
    http: { connectionsCheckingInterval: 1000 },
    // An address that does not decode (`%ff`) is refused before routing: in our error body, not Fastify's.
    frameworkErrors: (error, request, reply) => answerBeforeRouting(error, request, reply),
  });
  // Headers are small: a client that cannot send them in this time is not a client.
  app.server.headersTimeout = Math.min(20_000, config.requestTimeoutSec * 1000);
  setHashConcurrency(config.hashConcurrency);
  const database = await openStationDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    onPoolError: (err) => app.log.error({ err }, "a database connection broke; the pool opens a new one"),
  });
  const storage = new MediaStorage(config.dataDir);
  const tokens = new TokenService(
    database.db,
    config.jwtSecret,
    config.accessTokenTtlSec,
    config.refreshTokenTtlSec,
  );
  const guard = new Guard(tokens);
  const limiter = new LoginLimiter(database);
  const registrations = new RegistrationLimiter(database, config.registerLimitPerHour);
  const signer = new UploadSigner(config.jwtSecret);
  const uploads = new UploadStore(database.db);
  const queue = new RenderQueue({
    database,
    storage,
    log: app.log,
    concurrency: config.renderConcurrency,
    maxActivePerAuthor: config.renderQueueMaxPerProducer,
    loudnessTargetLufs: config.loudnessTargetLufs,
  });

  const published = new PublishedEpisodes({
    db: database.db,
    storage,
    log: app.log,
    stationName: config.publishing.stationName,
  });
  const publishing = new ReleaseSchedule({
    db: database.db,
    log: app.log,
    onPublished: published.hook,
    onClaimed: (trx, episodeId) => playout.record(trx, episodeId),
  });
  const feeds = new Feeds(database.db, published, config.publishing, app.log, createChangeToken(database));
  const playout = new Playout({
    db: database.db,
    log: app.log,
    settings: config.publishing.playout,
    resolve: async (episodeId) => {
      const publication = await published.publication(episodeId);
      if (!publication) return null;
      // Playout gets the tagged copy: written now if the publication's own write has not finished.
      await published.tagged.ensure(publication).catch(() => null);
      const audio = await feeds.enclosure(publication);
      return audio && { publication, audio };
    },
  });
  published.setHandOff(async () => playout.wake());

  installErrorHandling(app);
  installRecordSchemas(app);
  decorateApp(app, { database, config, guard, storage, publishing });
  await registerSecurityHeaders(app, config);

  // The app's own origin needs no CORS; these are its development servers and other allowed front ends.
  const allowed = new Set([
    ...config.corsOrigins,
    ...(config.publicUrl ? [new URL(config.publicUrl).origin] : []),
  ]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: [
      "authorization",
      "content-type",
      "accept",
      "idempotency-key",
      "if-none-match",
      // resumable uploads (tus)
      "tus-resumable",
      "upload-length",
      "upload-offset",
      "upload-metadata",
      "upload-defer-length",
    ],
    // Polled lists carry a validator that clients of other origins send back; tus answers carry offsets.
    exposedHeaders: ["etag", "location", "upload-offset", "upload-length", "tus-resumable"],
    maxAge: 600,
  });

  await seedStation(database, config, storage, app.log);

  // Fastify runs close hooks last-added first: this one, added before the features, runs after theirs, so the
  // database outlives everything that may still write to it.
  app.addHook("onClose", async () => {
    await publishing.close();
    await playout.close();
    await queue.close();
    await database.close();
  });
  if (config.interviewsHere)
    await app.register(interviewsPlugin, {
      apiPrefix: config.apiPrefix,
      verifyAccessToken: (token) => tokens.verifyAccess(token),
      isCompletedUploadOf: (uploadId, userId) => uploads.isCompletedOf(uploadId, userId),
    });
  else await app.register(interviewsElsewherePlugin, { apiPrefix: config.apiPrefix });
  await app.register(
    async (api) => {
      api.get("/health", async () => ({ ok: true }));
      await api.register(authPlugin, { tokens, limiter, registrations });
      await api.register(uploadsPlugin, { signer, allowedOrigins: (o) => allowed.has(o) });
      await api.register(mediaPlugin);
      await api.register(episodesPlugin, { queue, published });
      await api.register(publishingPlugin, { feeds, published, playout });
      await api.register(renderPlugin, { queue });
      await api.register(reviewPlugin);
      await api.register(catalogPlugin);
      await api.register(commentsPlugin);
      // The speaker on air is known to the process that runs the calls only.
      await api.register(livePlugin, {
        liveSpeaker: config.interviewsHere ? () => app.interviews.liveSpeaker() : () => null,
      });
    },
    { prefix: config.apiPrefix },
  );

  await registerWebApp(app, config.webDir, config.apiPrefix, feedLinkTags(database.db, config));

  app.addHook("onReady", async () => {
    await tokens.pruneExpired();
  });
  // Work that reaches outside (renders, publications, hand-offs to playout) waits until the server listens:
  // a start that fails on a taken port must not claim a publication and hand it to a playout about to stop.
  app.addHook("onListen", async () => {
    await queue.start();
    await publishing.start();
    playout.start();
    void published.sweep().catch((err: unknown) => app.log.error({ err }, "checking tagged masters failed"));
  });
  // While stopping, a connection whose answer ends is closed instead of kept alive: Node closes only the
  // connections idle at the moment the server stops, and a busy one would otherwise hold the stop up for
  // the whole keep-alive time.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.addHook("onResponse", async (request) => {
    if (stopping) request.raw.socket?.destroySoon();
  });
  app.addHook("onClose", async () => app.server.closeIdleConnections());
  return app;
}
