// Shows, categories, known places and jingles. Access is checked before the body is read, so a request that is
// both unauthorised and malformed answers as unauthorised.
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { baseUrl } from "../http";
import { showFeedUrl } from "../publishing/feeds";
import { canReview } from "../auth/users";
import { toMediaAsset } from "../media/assets";
import { mediaLinks } from "../media/links";
import { pathId, rawPathId } from "../validation";
import { locationsSchema } from "../../shared/records/episodes";
import {
  categorySchema,
  createShowSchema,
  showSchema,
  updateShowSchema,
  type Show,
} from "../../shared/records/shows";
import { mediaAssetSchema } from "../../shared/records/uploads";
import { countryName } from "../i18n/countryNames";
import { requestLanguage } from "../i18n/requestLanguage";
import { CatalogStore, type PlaceColumn } from "./store";

// A path id that is no UUID names nothing and answers "not found" (pathId), so the path schema only types it.
const idParams = z.object({ id: z.string() });
/**
 * Builds a new error on each call, as it is both handed to pathId in advance and thrown when a
 * lookup finds nothing.
 */
const showNotFound = () => new ApiError(404, "showNotFound", "This show does not exist.");
/**
 * German collation sorts umlauts next to their base letters; a plain sort would put "Österreich"
 * after "Zypern".
 */
const collator = new Intl.Collator("de");

/** Seeded places first, then those named in episodes; one spelling per place regardless of case, sorted. */
export function mergePlaces(...lists: string[][]): string[] {
  // The key is the lower-cased text and the value is the first spelling met, so list order decides
  // which spelling wins. For ["Köln"] and [" köln ", "Bonn", ""] the result is ["Bonn", "Köln"].
  const all = new Map<string, string>();
  for (const value of lists.flat()) {
    const text = value.trim();
    if (text && !all.has(text.toLocaleLowerCase())) all.set(text.toLocaleLowerCase(), text);
  }
  return [...all.values()].sort(collator.compare);
}

export const catalogPlugin: FastifyPluginAsyncZod = async (app) => {
  const { guard, config } = app;
  const store = new CatalogStore(app.database);
  const existingShow = async (rawId: unknown, request: FastifyRequest) => {
    const show = await store.show(pathId(rawId, showNotFound()), requestLanguage(request));
    if (!show) throw showNotFound();
    return show;
  };
  /** A show as answered: with the address of its feed, so listeners can subscribe. */
  const withFeed = (request: FastifyRequest, show: Show): Show => ({
    ...show,
    feedUrl: showFeedUrl({ base: baseUrl(config, request), apiPrefix: config.apiPrefix }, show.slug),
  });
  const checkCategories = async (ids: string[] | undefined) => {
    const unknown = await store.firstUnknownCategory(ids ?? []);
    if (unknown >= 0)
      throw new ApiError(
        400,
        "validation",
        `Invalid request body: categoryIds[${unknown}]: unknown category`,
      );
  };

  // Station texts answer in the request's language, so caches keep one answer per language.
  app.addHook("onSend", async (_request, reply) => {
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, accept-language` : "accept-language");
  });

  app.get("/shows", { schema: { response: { 200: z.array(showSchema) } } }, async (request) =>
    (await store.shows(requestLanguage(request))).map((show) => withFeed(request, show)),
  );

  app.get("/shows/:id", { schema: { params: idParams, response: { 200: showSchema } } }, async (request) =>
    withFeed(request, await existingShow(request.params.id, request)),
  );

  app.post(
    "/shows",
    {
      preValidation: async (request) => void (await guard.reviewer(request)),
      schema: { body: createShowSchema, response: { 201: showSchema } },
    },
    async (request, reply) => {
      await checkCategories(request.body.categoryIds);
      return reply
        .code(201)
        .send(withFeed(request, await store.createShow(request.body, requestLanguage(request))));
    },
  );

  app.patch(
    "/shows/:id",
    {
      preValidation: async (request) => {
        await guard.reviewer(request);
        await existingShow(rawPathId(request), request);
      },
      schema: { params: idParams, body: updateShowSchema, response: { 200: showSchema } },
    },
    async (request) => {
      await checkCategories(request.body.categoryIds);
      const show = await existingShow(request.params.id, request);
      return withFeed(request, await store.updateShow(show.id, request.body, requestLanguage(request)));
    },
  );

  app.get(
    "/categories",
    { schema: { response: { 200: z.array(categorySchema) } } },
    async (request) => await store.categories(requestLanguage(request)),
  );

  app.get("/locations", { schema: { response: { 200: locationsSchema } } }, async (request) => {
    const user = await guard.producer(request);
    const language = requestLanguage(request);
    const seeded = await store.seededPlaces();
    const places = async (column: PlaceColumn, extra: string[]) =>
      mergePlaces(extra, await store.episodePlaces(column, canReview(user) ? null : user.id));
    // Suggestions name every known country in the asker's language; an episode keeps what its producer typed.
    const countries = (await places("country", seeded.countries)).map((place) =>
      countryName(place, language),
    );
    return {
      countries: mergePlaces(countries),
      cities: await places("city", seeded.cities),
      villages: await places("village", seeded.villages),
    };
  });

  app.get("/jingles", { schema: { response: { 200: z.array(mediaAssetSchema) } } }, async (request) => {
    await guard.producer(request);
    const links = mediaLinks(config, request);
    return (await store.jingles(requestLanguage(request))).map((row) => toMediaAsset(row, links));
  });
};
