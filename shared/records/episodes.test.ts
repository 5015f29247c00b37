/*
 * Pins down what the episode schemas accept, fill in and refuse. The cases are tables handed to
 * `runParseCases`: a case gives a schema and an input, then the expected output, some fields of
 * it, or the paths at which parsing must fail. Shared sample records are spread into the inputs,
 * so a case shows just the field it is about. Limits are tested around their edges, and creating
 * is set against changing, where null and absent fields mean different things.
 */
import {
  MAX_EPISODE_IMAGES,
  MAX_EPISODE_PARTICIPANTS,
  MAX_EPISODE_SOURCES,
  createEpisodeSchema,
  episodeListItemSchema,
  episodeLocationSchema,
  episodeQuerySchema,
  episodeSchema,
  locationsSchema,
  rateEpisodeSchema,
  renderStatusSchema,
  updateEpisodeSchema,
} from "./episodes";
import { ID, ID2, WHEN, runParseCases, units } from "./testHelpers";

/**
 * Holds the fields a list item must bring itself. Those that are null here may be null but not
 * missing, as the `showId` case shows. Fields with a default are left out on purpose, so that the
 * cases can see them being filled in.
 */
const item = {
  id: ID,
  title: "Folge",
  slug: "folge",
  showId: null,
  showTitle: null,
  status: "draft",
  durationSec: null,
  publishedAt: null,
  createdAt: WHEN,
};
/**
 * What parsing adds to `item`. The expected outputs spread it over the input, so a new defaulted
 * field on the list item belongs here too. Averages start as null, meaning no value yet, while the
 * counts start at 0.
 */
const itemDefaults = {
  source: "studio",
  categories: [],
  country: null,
  city: null,
  village: null,
  participants: [],
  sources: [],
  ratingAvg: null,
  editorScoreAvg: null,
  editorScoreCount: 0,
  ratingCount: 0,
  playCount: 0,
  lastDecision: null,
};
/**
 * The list item plus the fields of a full episode. `images` is absent because its default of an
 * empty list is tested below.
 */
const episode = { ...item, description: null, authorId: ID2, authorName: null, audioUrl: null };

it("exports the limits", () => {
  // Written as plain numbers rather than derived, so changing a limit fails here first. The cases
  // further down rely on the same values: 20 and 21 images, 10 and 11 participants, 16 sources.
  expect([MAX_EPISODE_IMAGES, MAX_EPISODE_PARTICIPANTS, MAX_EPISODE_SOURCES]).toEqual([20, 10, 15]);
});

describe("episode records", () => {
  // Drops the key altogether, so the case proves that `audioUrl` may be null but must be present.
  const { audioUrl: _audioUrl, ...withoutAudio } = episode;
  // A path in `failsAt` leads to the exact spot of the failure: `["images", 1, "url"]` is the
  // second image's address, so the first image, with an absolute URL, must pass.
  runParseCases([
    {
      name: "list item defaults",
      schema: episodeListItemSchema,
      input: item,
      output: { ...item, ...itemDefaults },
    },
    {
      name: "unknown status",
      schema: episodeListItemSchema,
      input: { ...item, status: "archived" },
      failsAt: [["status"]],
    },
    {
      name: "unknown source",
      schema: episodeListItemSchema,
      input: { ...item, source: "radio" },
      failsAt: [["source"]],
    },
    {
      name: "showId is required though nullable",
      schema: episodeListItemSchema,
      input: { ...item, showId: undefined },
      failsAt: [["showId"]],
    },
    {
      name: "episode defaults images",
      schema: episodeSchema,
      input: episode,
      output: { ...episode, ...itemDefaults, images: [] },
    },
    { name: "episode without audioUrl", schema: episodeSchema, input: withoutAudio, failsAt: [["audioUrl"]] },
    {
      name: "episode images",
      schema: episodeSchema,
      input: {
        ...episode,
        images: [
          { id: ID, url: "https://x.test/i.jpg" },
          { id: ID2, url: "i.jpg" },
        ],
      },
      failsAt: [["images", 1, "url"]],
    },
    {
      name: "location defaults",
      schema: episodeLocationSchema,
      input: {},
      output: { country: null, city: null, village: null },
    },
    {
      name: "locations defaults",
      schema: locationsSchema,
      input: {},
      output: { countries: [], cities: [], villages: [] },
    },
  ]);

  // `toEqual` compares arrays in order, so moving a field fails this test even when the set of
  // fields stays the same. The expected list is built from the list item's own shape, so a field
  // added there needs no change here.
  it("keeps the list item's field order and appends the episode fields", () => {
    expect(Object.keys(episodeSchema.shape)).toEqual([
      ...Object.keys(episodeListItemSchema.shape),
      "description",
      "authorId",
      "authorName",
      "audioUrl",
      "images",
    ]);
  });
});

describe("createEpisodeSchema and updateEpisodeSchema", () => {
  const create = createEpisodeSchema;
  // Passing `String` as `make` gives the distinct short texts "0", "1", "2" and so on, so that the
  // length of the list is the sole reason for a refusal.
  const many = (n: number, make: (i: number) => string) => Array.from({ length: n }, (_, i) => make(i));
  // Turns an index into a well-formed id of its own: 20 becomes
  // 00000020-0000-4000-8000-000000000000. With valid ids the 21-image case fails on the list and
  // not on an entry.
  const uuid = (i: number) => `${String(i).padStart(8, "0")}-0000-4000-8000-000000000000`;
  // On create, absent lists become empty ones; on a change they stay absent, so `{}` parses to
  // `{}` and a caller can tell an untouched list from an emptied one. Null clears a description or
  // show on a change but is refused on create, whereas a place may be null in both. A list can't
  // be null even on a change. `has: {}` names no fields and serves where acceptance is the whole
  // point.
  runParseCases([
    {
      name: "a two-character title alone",
      schema: create,
      input: { title: "ab" },
      output: { title: "ab", categoryIds: [], imageAssetIds: [], participants: [], sources: [] },
    },
    { name: "20 image ids", schema: create, input: { title: "ab", imageAssetIds: many(20, uuid) }, has: {} },
    {
      name: "21 image ids",
      schema: create,
      input: { title: "ab", imageAssetIds: many(21, uuid) },
      failsAt: [["imageAssetIds"]],
    },
    {
      name: "10 participants",
      schema: create,
      input: { title: "ab", participants: many(10, String) },
      has: {},
    },
    {
      name: "11 participants",
      schema: create,
      input: { title: "ab", participants: many(11, String) },
      failsAt: [["participants"]],
    },
    {
      name: "16 sources",
      schema: create,
      input: { title: "ab", sources: many(16, String) },
      failsAt: [["sources"]],
    },
    {
      name: "participant of 120",
      schema: create,
      input: { title: "ab", participants: [units(120)] },
      has: {},
    },
    {
      name: "participant of 121",
      schema: create,
      input: { title: "ab", participants: ["a", units(121)] },
      failsAt: [["participants", 1]],
    },
    {
      name: "source of 501",
      schema: create,
      input: { title: "ab", sources: [units(501)] },
      failsAt: [["sources", 0]],
    },
    { name: "title of 1", schema: create, input: { title: "a" }, failsAt: [["title"]] },
    {
      name: "description of 5001",
      schema: create,
      input: { title: "ab", description: units(5001) },
      failsAt: [["description"]],
    },
    {
      name: "null description on create",
      schema: create,
      input: { title: "ab", description: null },
      failsAt: [["description"]],
    },
    {
      name: "null showId on create",
      schema: create,
      input: { title: "ab", showId: null },
      failsAt: [["showId"]],
    },
    { name: "null place on create", schema: create, input: { title: "ab", city: null }, has: { city: null } },
    {
      name: "place of 121",
      schema: create,
      input: { title: "ab", village: units(121) },
      failsAt: [["village"]],
    },
    {
      name: "bad image id",
      schema: create,
      input: { title: "ab", imageAssetIds: [ID, "img"] },
      failsAt: [["imageAssetIds", 1]],
    },
    { name: "empty change", schema: updateEpisodeSchema, input: {}, output: {} },
    {
      name: "change clears fields with null",
      schema: updateEpisodeSchema,
      input: { description: null, showId: null, country: null },
      output: { description: null, showId: null, country: null },
    },
    {
      name: "change keeps the limits",
      schema: updateEpisodeSchema,
      input: { sources: many(16, String) },
      failsAt: [["sources"]],
    },
    {
      name: "change null list fails",
      schema: updateEpisodeSchema,
      input: { participants: null },
      failsAt: [["participants"]],
    },
  ]);
});

describe("queries and small bodies", () => {
  // Page numbers arrive as URL text and come out as numbers, "2" as 2. Without input just the two
  // paging fields appear, so an absent filter stays absent rather than turning into null. Stars
  // must be whole: 4.5 is refused although it lies between accepted values.
  runParseCases([
    {
      name: "episode query defaults",
      schema: episodeQuerySchema,
      input: {},
      output: { page: 1, pageSize: 20 },
    },
    {
      name: "episode query from URL text",
      schema: episodeQuerySchema,
      input: { page: "2", pageSize: "50", q: "dengbêj", sort: "rating", status: "published" },
      output: { page: 2, pageSize: 50, q: "dengbêj", sort: "rating", status: "published" },
    },
    {
      name: "episode query sort",
      schema: episodeQuerySchema,
      input: { sort: "oldest" },
      failsAt: [["sort"]],
    },
    {
      name: "episode query q of 121",
      schema: episodeQuerySchema,
      input: { q: units(121) },
      failsAt: [["q"]],
    },
    { name: "stars 5", schema: rateEpisodeSchema, input: { stars: 5 }, output: { stars: 5 } },
    { name: "stars 0", schema: rateEpisodeSchema, input: { stars: 0 }, failsAt: [["stars"]] },
    { name: "stars 4.5", schema: rateEpisodeSchema, input: { stars: 4.5 }, failsAt: [["stars"]] },
  ]);
});

describe("renderStatusSchema", () => {
  const schema = renderStatusSchema;
  // Progress includes 100 and stops there; left out, it becomes 0, and a missing error becomes
  // null. The failed state carries its reason in `error` as free text.
  runParseCases([
    {
      name: "defaults",
      schema,
      input: { episodeId: ID, state: "none" },
      output: { episodeId: ID, state: "none", progress: 0, error: null },
    },
    {
      name: "progress 100",
      schema,
      input: { episodeId: ID, state: "done", progress: 100 },
      has: { progress: 100 },
    },
    {
      name: "progress 101",
      schema,
      input: { episodeId: ID, state: "processing", progress: 101 },
      failsAt: [["progress"]],
    },
    { name: "unknown state", schema, input: { episodeId: ID, state: "rendering" }, failsAt: [["state"]] },
    {
      name: "failure reason",
      schema,
      input: { episodeId: ID, state: "failed", error: "ffmpeg" },
      has: { error: "ffmpeg" },
    },
  ]);
});
