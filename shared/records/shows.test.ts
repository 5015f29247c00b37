/*
 * Checks the stored show record and the bodies that create and change a show, each as a table of
 * parse cases. The cases pin down which absent keys are filled in, which fail and which stay
 * absent, since the three schemas differ mostly there.
 */
import { createShowSchema, showSchema, updateShowSchema } from "./shows";
import { ID, ID2, WHEN, runParseCases, units } from "./testHelpers";

/**
 * Leaves out playlistId and categories on purpose, so the defaults case can see them arrive as
 * null and [].
 */
const show = {
  id: ID,
  title: "Dengbêj",
  slug: "dengbej",
  description: null,
  coverUrl: null,
  language: "kmr",
  commentsPremoderated: true,
  createdAt: WHEN,
};

describe("showSchema", () => {
  const schema = showSchema;
  // Drops the key instead of setting it to null, because null is a valid description and only a
  // missing key fails.
  const { description: _description, ...withoutDescription } = show;
  runParseCases([
    { name: "defaults", schema, input: show, output: { ...show, playlistId: null, categories: [] } },
    {
      name: "description is required though nullable",
      schema,
      input: withoutDescription,
      failsAt: [["description"]],
    },
    {
      name: "coverUrl must be a URL",
      schema,
      input: { ...show, coverUrl: "cover.png" },
      failsAt: [["coverUrl"]],
    },
    {
      name: "categories are category records",
      schema,
      input: { ...show, categories: [{ id: ID2, name: "Musik" }] },
      failsAt: [["categories", 0, "slug"]],
    },
  ]);
});

describe("createShowSchema and updateShowSchema", () => {
  // Lengths count UTF-16 units. units(121) is 60 emoji and one "a": 121 units but only 61 code
  // points, so counting code points would wrongly let it through the limit of 120. The same holds
  // for units(2001), with 1001 code points against 2000.
  runParseCases([
    {
      name: "a two-character title alone",
      schema: createShowSchema,
      input: { title: "ab" },
      output: { title: "ab", language: "kmr", commentsPremoderated: true, categoryIds: [] },
    },
    { name: "title of 1 fails", schema: createShowSchema, input: { title: "a" }, failsAt: [["title"]] },
    {
      name: "title of 121 fails",
      schema: createShowSchema,
      input: { title: units(121) },
      failsAt: [["title"]],
    },
    {
      name: "description of 2001 fails",
      schema: createShowSchema,
      input: { title: "ab", description: units(2001) },
      failsAt: [["description"]],
    },
    {
      name: "null description fails on create",
      schema: createShowSchema,
      input: { title: "ab", description: null },
      failsAt: [["description"]],
    },
    {
      name: "playlistId may be null",
      schema: createShowSchema,
      input: { title: "ab", playlistId: null },
      has: { playlistId: null },
    },
    {
      name: "category ids are UUIDs",
      schema: createShowSchema,
      input: { title: "ab", categoryIds: [ID, "x"] },
      failsAt: [["categoryIds", 1]],
    },
    { name: "empty change", schema: updateShowSchema, input: {}, output: {} },
    {
      name: "change clears description",
      schema: updateShowSchema,
      input: { description: null },
      output: { description: null },
    },
    {
      name: "change keeps title rule",
      schema: updateShowSchema,
      input: { title: "a" },
      failsAt: [["title"]],
    },
  ]);
});
