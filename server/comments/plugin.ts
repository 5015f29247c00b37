// Comments on published episodes, held for moderation where the episode's show asks for it. Who may ask and
// which episode is meant are settled before the body or query is read, so those answers keep their precedence.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { canReview } from "../auth/users";
import { episodeNotFound, findViewable } from "../episodes/access";
import { isPublicEpisode } from "../episodes/visibility";
import { pathId, rawPathId } from "../validation";
import { paginated } from "../../shared/records/common";
import {
  commentQuerySchema,
  commentSchema,
  createCommentSchema,
  moderateCommentSchema,
} from "../../shared/records/comments";
import { CommentStore } from "./store";

// A path id that is no UUID names nothing and answers "not found" (pathId), so the path schema only types it.
const idParams = z.object({ id: z.string() });
const commentNotFound = () => new ApiError(404, "commentNotFound", "This comment does not exist.");

export const commentsPlugin: FastifyPluginAsyncZod = async (app) => {
  const { guard } = app;
  const { db } = app.database;
  const store = new CommentStore(db);

  app.get(
    "/episodes/:id/comments",
    {
      preValidation: async (request) =>
        void (await findViewable(db, await guard.optional(request), rawPathId(request))),
      schema: {
        params: idParams,
        querystring: commentQuerySchema,
        response: { 200: paginated(commentSchema) },
      },
    },
    async (request) => {
      const user = await guard.optional(request);
      const episode = await findViewable(db, user, request.params.id);
      const { status, page, pageSize } = request.query;
      // Everyone sees visible comments and their own pending ones; admins may list any status.
      const filter =
        user && canReview(user)
          ? ({ kind: "all", status } as const)
          : ({ kind: "visibleOrOwn", userId: user?.id ?? "", status } as const);
      return await store.page(episode.id, filter, page, pageSize);
    },
  );

  const commentableEpisode = async (request: FastifyRequest) => {
    const user = await guard.required(request);
    const episode = await findViewable(db, user, rawPathId(request));
    if (!isPublicEpisode(episode)) throw episodeNotFound();
    return { user, episode };
  };

  app.post(
    "/episodes/:id/comments",
    {
      preValidation: async (request) => void (await commentableEpisode(request)),
      schema: { params: idParams, body: createCommentSchema, response: { 201: commentSchema } },
    },
    async (request, reply) => {
      const { user, episode } = await commentableEpisode(request);
      const text = request.body.body.trim();
      if (text === "")
        throw new ApiError(400, "validation", "Invalid request body: body: the comment is empty");
      const parentId = request.body.parentId?.toLowerCase() ?? null;
      if (parentId && !(await store.isCommentOf(parentId, episode.id))) throw commentNotFound();
      // Without a show the station's default applies: comments wait for moderation.
      const premoderated = (episode.show_id ? await store.showPremoderates(episode.show_id) : null) ?? true;
      const status = premoderated && !canReview(user) ? "pending" : "visible";
      return reply
        .code(201)
        .send(await store.add({ episodeId: episode.id, userId: user.id, parentId, body: text, status }));
    },
  );

  app.patch(
    "/comments/:id",
    {
      preValidation: async (request) => {
        await guard.reviewer(request);
        pathId(rawPathId(request), commentNotFound());
      },
      schema: { params: idParams, body: moderateCommentSchema, response: { 200: commentSchema } },
    },
    async (request) => {
      const comment = await store.moderate(pathId(request.params.id, commentNotFound()), request.body.status);
      if (!comment) throw commentNotFound();
      return comment;
    },
  );
};
