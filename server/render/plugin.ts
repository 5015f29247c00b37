// Render, prepare, render status and submission of an episode. Who asks and which episode is meant are
// settled before the body is read, so those answers keep their precedence over a malformed body.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { rawPathId } from "../validation";
import { canReview } from "../auth/users";
import { findEditable, ownerIds } from "../episodes/access";
import { checkEdl, MIN_PART_SEC } from "../episodes/edlCheck";
import { stationTexts } from "../catalog/episodeTexts";
import { requestLanguage } from "../i18n/requestLanguage";
import { createListReader } from "../episodes/listItems";
import {
  audioAssetId,
  episodeRecord,
  readEpisode,
  storedEdl,
  submitEpisode,
} from "../episodes/repository";
import { readAsset } from "../media/assets";
import { mediaLinks } from "../media/links";
import { episodeSchema, renderStatusSchema } from "../../shared/records/episodes";
import type { EnqueueOutcome, RenderQueue } from "./queue";

/** The kept part of a single recording, in seconds. */
const prepareAudioSchema = z
  .object({
    trimStart: z.number().min(0).default(0),
    trimEnd: z.number().min(0).nullable().default(null),
  })
  // No body at all (or null) asks for the whole recording.
  .nullish()
  .transform((body) => body ?? { trimStart: 0, trimEnd: null });

// A path id that is no UUID names nothing and answers "not found", so the path schema only types it.
const idParams = z.object({ id: z.string() });

/**
 * The caller supplies the queue, so enqueueing, status and the busy check before submission all
 * see the same jobs. Every route goes through findEditable before it touches the queue.
 */
export const renderPlugin: FastifyPluginAsyncZod<{ queue: RenderQueue }> = async (app, { queue }) => {
  const { config, guard } = app;
  const { db } = app.database;
  const lists = createListReader(db, app.database.engine);
  // Checks the role before the episode, since guard.producer settles first as an argument. It
  // takes the id with rawPathId because it also runs as a preValidation hook, when the path schema
  // has not been applied yet.
  const producersEpisode = async (request: FastifyRequest) =>
    findEditable(db, await guard.producer(request), rawPathId(request));
  // Turns only a full queue into an error. Both "queued" and "joined" pass, so repeating a request
  // answers 202 with the job that is already there.
  const queued = (outcome: EnqueueOutcome) => {
    if (outcome.outcome === "full") {
      throw new ApiError(
        429,
        "renderQueueFull",
        `${outcome.active} renders of this producer are waiting or running already; ` +
          "try again when one has finished.",
        { active: outcome.active, limit: config.renderQueueMaxPerProducer },
      );
    }
  };

  app.post(
    "/episodes/:id/render",
    { schema: { params: idParams, response: { 202: renderStatusSchema } } },
    async (request, reply) => {
      const user = await guard.producer(request);
      const row = await findEditable(db, user, request.params.id);
      const edl = storedEdl(row);
      if (!edl) throw new ApiError(409, "noEdl", "The episode has no edit list to render.");
      const tracks = await checkEdl(db, edl, ownerIds(row, user));
      // The queue joins a waiting or running job when kind, revision and the JSON text of this
      // payload all match, so adding, reordering or changing a field here makes the work count as
      // new. The revision comes from the same row as the edit list and so names the list the parts
      // were built from.
      const outcome = await queue.enqueue(
        row.id,
        "render",
        {
          parts: tracks.map((t) => ({ assetId: t.asset.id, start: t.start, end: t.end, gainDb: t.gainDb })),
          crossfadeMs: edl.crossfadeMs,
        },
        row.edl_revision,
      );
      // Must come before the status call: on a full queue nothing was added, and the status would
      // describe an earlier job or none.
      queued(outcome);
      return reply.code(202).send(await queue.status(row.id));
    },
  );

  app.post(
    "/episodes/:id/prepare-audio",
    {
      preValidation: async (request) => void (await producersEpisode(request)),
      schema: { params: idParams, body: prepareAudioSchema, response: { 202: renderStatusSchema } },
    },
    async (request, reply) => {
      const row = await producersEpisode(request);
      const body = request.body;
      // The producer trims what they hear: the episode's current audio.
      const assetId = audioAssetId(row);
      const asset = assetId ? await readAsset(db, assetId) : undefined;
      if (!asset) throw new ApiError(409, "noSourceAudio", "The episode has no recording to prepare.");
      const length = asset.duration_sec;
      // With a recording of 600 s, a null trimEnd gives 600, 700 is cut to 600 and 300 stays. When
      // the length is unknown, trimEnd is kept as sent, and null stays null.
      const end =
        body.trimEnd === null ? length : length === null ? body.trimEnd : Math.min(body.trimEnd, length);
      if (length !== null && body.trimStart >= length - MIN_PART_SEC) {
        throw new ApiError(
          400,
          "badTrim",
          `The start (${body.trimStart} s) lies at or beyond the end of the recording.`,
        );
      }
      // A start of 30 with an end of 20 gives -10 and is refused. Where length and trimEnd are
      // both null there is nothing to compare, and the job is queued with an open end.
      if (end !== null && end - body.trimStart < MIN_PART_SEC) {
        throw new ApiError(400, "badTrim", "The end of the kept part must lie after its start.");
      }
      // A new prepare job supersedes whatever still waits or runs for the episode, renders
      // included, because the queue replaces by episode and not by kind.
      const outcome = await queue.enqueue(
        row.id,
        "prepare",
        { parts: [{ assetId: asset.id, start: body.trimStart, end, gainDb: 0 }], crossfadeMs: 0 },
        row.edl_revision,
      );
      queued(outcome);
      return reply.code(202).send(await queue.status(row.id));
    },
  );

  app.get(
    "/episodes/:id/render-status",
    { schema: { params: idParams, response: { 200: renderStatusSchema } } },
    async (request) => {
      const user = await guard.required(request);
      const row = await findEditable(db, user, request.params.id);
      return queue.status(row.id);
    },
  );

  app.post(
    "/episodes/:id/submit",
    { schema: { params: idParams, response: { 200: episodeSchema } } },
    async (request) => {
      const user = await guard.producer(request);
      const row = await findEditable(db, user, request.params.id);
      // Asked first because queueing a job leaves master_asset_id and both revisions as they were,
      // so the checks below could pass on the previous master.
      if (await queue.isBusy(row.id))
        throw new ApiError(409, "notRendered", "The episode is still being rendered.");
      if (!row.master_asset_id || row.rendered_revision === null) {
        throw new ApiError(409, "notRendered", "The episode has not been rendered yet.");
      }
      // Rendered at revision 3 with the edit list now at 4, the master no longer matches the list
      // and is refused.
      if (row.rendered_revision !== row.edl_revision) {
        throw new ApiError(
          409,
          "notRendered",
          "The edit list changed after the last render; render it again.",
        );
      }
      // An admin's own work waits for another editor when the station asks for that.
      if (canReview(user) && (config.reviewOwnEpisodes || row.author_id !== user.id))
        await app.publishing.publish(row.id);
      else await submitEpisode(db, row.id);
      // Read again because row dates from before publishing or submitting.
      const submitted = await readEpisode(db, row.id);
      if (!submitted) throw new Error(`episode ${row.id} is gone`);
      return stationTexts(
        db,
        await episodeRecord(db, lists, submitted, mediaLinks(config, request)),
        requestLanguage(request),
      );
    },
  );
};
