// The episode endpoints: create, read, change, delete, edit list, listings, review, ratings and plays. Who asks
// and which episode is meant are settled before the body or query is read, so those answers keep their
// precedence over a malformed one. The polled lists are JSON text that the database builds, tagged for 304
// answers (listAnswer.ts), and are sent as they are: their query is checked, their items are the list item record.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { createChangeToken } from "../db/changeToken";
import { ApiError } from "../errors";
import { rawPathId } from "../validation";
import { canReview } from "../auth/users";
import { mediaLinks, mediaUrl } from "../media/links";
import type { PublishedEpisodes } from "../publishing/published";
import type { RenderQueue } from "../render/queue";
import { answerList } from "../listAnswer";
import { stationTexts } from "../catalog/episodeTexts";
import { requestLanguage } from "../i18n/requestLanguage";
import { episodeNotFound, findEditable, findViewable, ownerIds } from "./access";
import { idempotencyKeyOf } from "./idempotency";
import { countPlay, listenerKey } from "./plays";
import { checkEdl } from "./edlCheck";
import { checkReferences, normalise } from "./metadata";
import { episodeRecord, storedEdl, type EpisodeRow, type Links } from "./repository";
import { EpisodeStore } from "./store";
import { isPublicEpisode } from "./visibility";
import { episodeEdlSchema, saveEdlSchema, type Edl } from "../../shared/records/edl";
import {
  createEpisodeSchema,
  episodePlaysSchema,
  episodeQuerySchema,
  episodeRatingSchema,
  episodeSchema,
  episodeSourceSchema,
  mineQuerySchema,
  publishEpisodeSchema,
  rateEpisodeSchema,
  updateEpisodeSchema,
} from "../../shared/records/episodes";
import { cleanTitle } from "../../shared/episodeBody";

const reviewQuery = z.object({ source: z.union([z.literal(""), episodeSourceSchema]).optional() });
// A path id that is no UUID names nothing and answers "not found", so the path schema only types it.
const idParams = z.object({ id: z.string() });
/** Changes of a producer's list answered at once when the request names no limit. */
const MINE_CHANGES_LIMIT = 500;
/**
 * Used when a request names a page but no size; a request for the producer's list with neither
 * gets the whole list.
 */
const DEFAULT_PAGE_SIZE = 20;
/**
 * A 409 because the request itself is valid and only the episode's present state stands in its
 * way.
 */
const notRendered = (message: string) => new ApiError(409, "notRendered", message);
const stillRendering = () => notRendered("The episode is still being rendered.");

/**
 * The queue and the published episodes are passed in as options, while config, guard, storage and
 * database are read from the app on registration, so they must be in place before this plugin is
 * registered.
 */
export const episodesPlugin: FastifyPluginAsyncZod<{
  queue: RenderQueue;
  published: PublishedEpisodes;
}> = async (app, { queue, published }) => {
  const { config, guard, storage } = app;
  const { db } = app.database;
  const store = new EpisodeStore(app.database);
  /** The database's change token, which the polled lists' validators are built from. */
  const changeToken = createChangeToken(app.database);
  const links = (request: FastifyRequest): Links => mediaLinks(config, request);
  // Settles the producer first and the episode second. It takes the id from the raw path because
  // it also runs in preValidation, before the schema has checked the params.
  const producersEpisode = async (request: FastifyRequest) =>
    findEditable(db, await guard.producer(request), rawPathId(request));
  // The answer depends on the request as well as the row: the links are made for this request and
  // the texts pass through stationTexts with its language.
  const episodeAnswer = async (request: FastifyRequest, row: EpisodeRow) =>
    stationTexts(db, await episodeRecord(db, store.lists, row, links(request)), requestLanguage(request));

  app.post(
    "/episodes",
    {
      preValidation: async (request) => {
        await guard.producer(request);
        // The key is read again in the handler; here only a refusal matters, which then comes
        // before any complaint about the body.
        idempotencyKeyOf(request);
      },
      schema: { body: createEpisodeSchema, response: { 200: episodeSchema, 201: episodeSchema } },
    },
    async (request, reply) => {
      const user = await guard.producer(request);
      const key = idempotencyKeyOf(request);
      const change = normalise(request.body);
      // A repeat answers the episode made the first time; a repeat at the same moment (in another process, too)
      // is settled by the creation's claim of the key.
      const existing = key === null ? undefined : await store.findByKey(user.id, key);
      // Answered before the references are checked, so a repeat still gets its episode when the
      // show or category it names has since gone.
      if (existing) return reply.code(200).send(await episodeAnswer(request, existing));
      await checkReferences(db, change, [user.id]);
      // A false created means that another request claimed the key after the lookup above; the row
      // is then that request's episode, and the answer is 200 instead of 201.
      const { row, created } = await store.create(user.id, change, key);
      return reply.code(created ? 201 : 200).send(await episodeAnswer(request, row));
    },
  );

  app.get(
    "/episodes",
    {
      preValidation: async (request) => void (await guard.optional(request)),
      schema: { querystring: episodeQuerySchema },
    },
    async (request, reply) => {
      const user = await guard.optional(request);
      const reviewer = user !== null && canReview(user);
      // The token is read before the list. A write in between puts newer rows under an older tag,
      // which costs one more fetch; the other order could leave old rows under a new tag, and
      // later polls would keep them.
      return answerList(request, reply, { version: await changeToken(), userId: user?.id ?? null }, () =>
        store.pageJson(request.query, reviewer),
      );
    },
  );

  app.get(
    "/episodes/mine",
    {
      preValidation: async (request) => void (await guard.producer(request)),
      schema: { querystring: mineQuerySchema },
    },
    async (request, reply) => {
      const user = await guard.producer(request);
      const { page, pageSize, since, limit } = request.query;
      // Only her own episodes (and the show titles they carry) change this tag: another producer's writes,
      // plays and ratings elsewhere leave it as it is.
      return answerList(request, reply, { version: await store.mineTag(user.id), userId: user.id }, () => {
        // Compared with undefined because 0 is a valid version and asks for everything. Without
        // since, ?page=3 gives the third page of 20 rows and ?pageSize=5 the first page of five.
        if (since !== undefined) return store.mineChangesJson(user.id, since, limit ?? MINE_CHANGES_LIMIT);
        if (page === undefined && pageSize === undefined) return store.mineJson(user.id);
        return store.minePageJson(user.id, { page: page ?? 1, pageSize: pageSize ?? DEFAULT_PAGE_SIZE });
      });
    },
  );

  app.get(
    "/episodes/review",
    {
      preValidation: async (request) => void (await guard.reviewer(request)),
      schema: { querystring: reviewQuery },
    },
    async (request, reply) => {
      const user = await guard.reviewer(request);
      const { source } = request.query;
      // This list is not bound to one author, so its validator is built from the database's change
      // token and not from a producer's own tag.
      return answerList(request, reply, { version: await changeToken(), userId: user.id }, () =>
        store.reviewJson(source || undefined),
      );
    },
  );

  app.get(
    "/episodes/:id",
    { schema: { params: idParams, response: { 200: episodeSchema } } },
    async (request) => {
      // A visitor without an account gets this far too; findViewable decides what may be seen.
      const user = await guard.optional(request);
      return episodeAnswer(request, await findViewable(db, user, request.params.id));
    },
  );

  app.patch(
    "/episodes/:id",
    {
      preValidation: async (request) => void (await producersEpisode(request)),
      schema: { params: idParams, body: updateEpisodeSchema, response: { 200: episodeSchema } },
    },
    async (request) => {
      const user = await guard.producer(request);
      // The row is looked up again because the hook passes nothing on.
      const row = await findEditable(db, user, request.params.id);
      const change = normalise(request.body);
      // The images the episode has now are exempt from the ownership check. If it holds A and the
      // change lists A and B, only B is looked up.
      await checkReferences(db, change, ownerIds(row, user), await store.imageIds(row.id));
      const updated = await store.update(row.id, change);
      // Comes after the update, so whoever reacts to the notice can read the new fields.
      published.changed(row.id);
      return episodeAnswer(request, updated);
    },
  );

  app.delete("/episodes/:id", { schema: { params: idParams } }, async (request, reply) => {
    const row = await producersEpisode(request);
    // Cancelled before the row goes, so that no render is left working for a deleted episode.
    await queue.cancelFor(row.id);
    const masterKey = await store.remove(row);
    // The file goes after the row: a failure here leaves a file without an episode, never an
    // episode without its file. As the row is already gone, the error is swallowed and the answer
    // stays 204.
    if (masterKey) await storage.remove(masterKey).catch(() => undefined);
    await published.tagged.remove(row.id).catch(() => undefined);
    return reply.code(204).send();
  });

  const edlAnswer = async (request: FastifyRequest, row: EpisodeRow) => {
    const edl = storedEdl(row);
    // Each upload is listed once however many tracks use it: two clips of one upload and one of
    // another give two entries. Other track types add nothing, and an episode without a saved edl
    // gives an empty list.
    const ids = [...new Set((edl?.tracks ?? []).flatMap((t) => (t.type === "clip" ? [t.uploadId] : [])))];
    const l = links(request);
    const clips = await Promise.all(
      ids.map(async (uploadId) => {
        // Undefined and null differ here: undefined gives neither length nor link, while null
        // leaves the length open and keeps the link.
        const durationSec = await store.clipDuration(uploadId);
        return {
          uploadId,
          durationSec: durationSec ?? null,
          url: durationSec === undefined ? null : mediaUrl(l, uploadId),
        };
      }),
    );
    return { edl, clips };
  };

  app.get(
    "/episodes/:id/edl",
    { schema: { params: idParams, response: { 200: episodeEdlSchema } } },
    async (request) => edlAnswer(request, await producersEpisode(request)),
  );

  app.put(
    "/episodes/:id/edl",
    {
      preValidation: async (request) => void (await producersEpisode(request)),
      schema: { params: idParams, body: saveEdlSchema, response: { 200: episodeEdlSchema } },
    },
    async (request) => {
      const user = await guard.producer(request);
      const row = await findEditable(db, user, request.params.id);
      const { edl } = request.body;
      // Ids are put in lower case and a missing show becomes null. If cleaning leaves nothing of
      // the title, the title as sent is kept.
      const normalised: Edl = {
        ...edl,
        title: cleanTitle(edl.title) || edl.title,
        showId: edl.showId?.toLowerCase() ?? null,
        tracks: edl.tracks.map((t) =>
          t.type === "clip"
            ? { ...t, uploadId: t.uploadId.toLowerCase() }
            : { ...t, assetId: t.assetId.toLowerCase() },
        ),
      };
      // Checks the same normalised value that is saved next, so what was checked and what is
      // stored cannot differ.
      await checkEdl(db, normalised, ownerIds(row, user));
      return edlAnswer(request, await store.saveEdl(row.id, normalised));
    },
  );

  // Shared by publish and reject. An episode being rendered is refused with 409, after the
  // reviewer's right and the episode's visibility are settled.
  const reviewedEpisode = async (request: FastifyRequest) => {
    const row = await findViewable(db, await guard.reviewer(request), rawPathId(request));
    if (row.status === "processing") throw stillRendering();
    return row;
  };

  app.post(
    "/episodes/:id/publish",
    {
      preValidation: async (request) => void (await reviewedEpisode(request)),
      schema: { params: idParams, body: publishEpisodeSchema.nullish(), response: { 200: episodeSchema } },
    },
    async (request) => {
      // Looked up again after the hook, since a render may have started in the meantime.
      const row = await reviewedEpisode(request);
      // Either a rendered master or a source file is enough; only an episode with neither is
      // refused.
      if (!row.master_asset_id && !row.source_asset_id)
        throw notRendered("The episode has no audio yet; render it first.");
      // The body may be missing altogether; without a time, null is passed on to publish.
      const at = request.body?.publishAt;
      return episodeAnswer(request, await app.publishing.publish(row.id, at ? new Date(at) : null));
    },
  );

  app.post(
    "/episodes/:id/reject",
    { schema: { params: idParams, response: { 200: episodeSchema } } },
    async (request) => {
      const rejected = await store.reject((await reviewedEpisode(request)).id);
      // A processing row was already refused above, so an empty result is answered as a render
      // that began between that look and the write.
      if (!rejected) throw stillRendering();
      return episodeAnswer(request, rejected);
    },
  );

  const ratedEpisode = async (request: FastifyRequest) => {
    const user = await guard.required(request);
    const row = await findViewable(db, user, rawPathId(request));
    // Being allowed to view is not enough: whoever can see an episode that is not public still
    // gets "not found" when rating it.
    if (!isPublicEpisode(row)) throw episodeNotFound();
    return { user, row };
  };

  app.post(
    "/episodes/:id/rate",
    {
      preValidation: async (request) => void (await ratedEpisode(request)),
      schema: { params: idParams, body: rateEpisodeSchema, response: { 200: episodeRatingSchema } },
    },
    async (request) => {
      const { user, row } = await ratedEpisode(request);
      return store.rate(row, user.id, request.body.stars);
    },
  );

  app.post(
    "/episodes/:id/play",
    { schema: { params: idParams, response: { 200: episodePlaysSchema } } },
    async (request) => {
      const user = await guard.optional(request);
      const row = await findViewable(db, user, request.params.id);
      // Returns the episode's total whether or not this play was counted, so a repeat within the
      // hour gets a normal answer.
      const playCount = await countPlay(db, row.id, listenerKey(config, user, request.ip));
      return { episodeId: row.id, playCount };
    },
  );
};
