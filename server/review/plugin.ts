// The review desk's endpoints. Admins see the queue, pin notes and decide; a producer reads the review of her own
// episodes and marks notes resolved. Who asks and which episode is meant are settled before the body is read.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { answerList } from "../listAnswer";
import { rawPathId } from "../validation";
import { canReview } from "../auth/users";
import { createChangeToken } from "../db/changeToken";
import { findEditable, findViewable } from "../episodes/access";
import { createListReader } from "../episodes/listItems";
import { readEpisode } from "../episodes/repository";
import {
  createDecisionSchema,
  createNoteSchema,
  episodeReviewSchema,
  reviewDecisionSchema,
  reviewNoteSchema,
  reviewQueueQuerySchema,
  updateNoteSchema,
} from "../../shared/records/review";
import { DecisionDesk } from "./decisions";
import { ReviewStore } from "./store";

const idParams = z.object({ id: z.string() });
/**
 * The note's id stays a plain string here, so that a malformed one is answered by the handler as
 * an unknown note (404) and not as a failed validation.
 */
const noteParams = z.object({ id: z.string(), noteId: z.string() });

export const reviewPlugin: FastifyPluginAsyncZod = async (app) => {
  const { config, guard } = app;
  const { db } = app.database;
  const store = new ReviewStore(db, createListReader(db, app.database.engine));
  // The desk publishes through the app's publishing service, once its own transaction has
  // committed.
  const desk = new DecisionDesk(db, (id, at) => app.publishing.publish(id, at));
  const changeToken = createChangeToken(app.database);

  /** An episode the asker may read the review of: her own, or any for an admin. */
  const ownOrReviewed = async (request: FastifyRequest) =>
    findEditable(db, await guard.producer(request), rawPathId(request));
  // The role is checked before the episode is looked up, so an asker who is no reviewer is refused
  // in the same way whether or not the episode exists.
  const reviewed = async (request: FastifyRequest) => {
    const editor = await guard.reviewer(request);
    return { editor, row: await findViewable(db, editor, rawPathId(request)) };
  };

  app.get(
    "/review/queue",
    {
      // Fastify runs this hook before it validates the query, so a stranger gets 401 or 403 and
      // not a validation error. The hook's result is dropped, which is why the handler asks the
      // guard again.
      preValidation: async (request) => void (await guard.reviewer(request)),
      schema: { querystring: reviewQueueQuerySchema },
    },
    async (request, reply) => {
      const editor = await guard.reviewer(request);
      const { showId, source } = request.query;
      // The tag depends on the change token and the asker. The queue is handed over as a function,
      // so that an unchanged one can be answered with 304 without being built first. An empty
      // source is passed on as no source.
      return answerList(request, reply, { version: await changeToken(), userId: editor.id }, async () =>
        Buffer.from(JSON.stringify(await store.queue({ showId, source: source || undefined }))),
      );
    },
  );

  app.get(
    "/episodes/:id/review",
    { schema: { params: idParams, response: { 200: episodeReviewSchema } } },
    async (request) => store.review(await ownOrReviewed(request)),
  );

  app.post(
    "/episodes/:id/decisions",
    {
      preValidation: async (request) => void (await reviewed(request)),
      schema: { params: idParams, body: createDecisionSchema, response: { 201: reviewDecisionSchema } },
    },
    async (request, reply) => {
      const { editor, row } = await reviewed(request);
      // With reviewOwnEpisodes off, an author is refused here even if she is an admin, before the
      // publication time is looked at.
      if (!config.reviewOwnEpisodes && row.author_id === editor.id)
        throw new ApiError(403, "ownEpisodeReview", "Another editor decides on your own episodes.");
      const body = request.body;
      // The time must lie strictly ahead of the server's clock; one equal to now is refused as
      // well.
      if (body.kind === "schedule" && body.publishAt && new Date(body.publishAt).getTime() <= Date.now()) {
        throw new ApiError(400, "validation", "Invalid request body: publishAt: the time has passed", [
          { path: "publishAt", message: "The time has passed" },
        ]);
      }
      // Only the id is taken from the row: the desk reads the episode again inside its
      // transaction.
      return reply.code(201).send(await desk.decide(row.id, editor, body));
    },
  );

  app.post(
    "/episodes/:id/notes",
    {
      preValidation: async (request) => void (await reviewed(request)),
      schema: { params: idParams, body: createNoteSchema, response: { 201: reviewNoteSchema } },
    },
    async (request, reply) => {
      const { editor, row } = await reviewed(request);
      return reply.code(201).send(await store.addNote(row, editor, request.body.text, request.body.atSec));
    },
  );

  app.patch(
    "/episodes/:id/notes/:noteId",
    {
      preValidation: async (request) => void (await ownOrReviewed(request)),
      schema: { params: noteParams, body: updateNoteSchema, response: { 200: reviewNoteSchema } },
    },
    async (request) => {
      // This guard lets admins through too, so canReview decides below who may reopen.
      const user = await guard.producer(request);
      const row = await ownOrReviewed(request);
      // The producer marks what she has dealt with; reopening is the editor's call.
      if (!request.body.resolved && !canReview(user))
        throw new ApiError(403, "forbidden", "Only an editor may reopen a note.");
      // An id in capitals still finds its note, since it is lowercased before the lookup.
      const noteId = z.guid().safeParse(request.params.noteId);
      if (!noteId.success) throw new ApiError(404, "noteNotFound", "This note does not exist.");
      // The assertion rests on ownOrReviewed having just found this episode.
      return store.setResolved(
        (await readEpisode(db, row.id))!,
        noteId.data.toLowerCase(),
        user,
        request.body.resolved,
      );
    },
  );
};
