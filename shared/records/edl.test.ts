/*
 * Checks the edit list schemas from single tracks up to the stored and saved wrappers. The cases
 * probe the edges of the limits and separate three kinds of missing value: an absent field may
 * take a default, null passes only where the schema allows it, and a required key must be present
 * even when its value may be null. Failing cases name the path of the field, so they also prove
 * that a nested error keeps its track index.
 */
import { clipTrackSchema, edlSchema, episodeEdlSchema, jingleTrackSchema, saveEdlSchema } from "./edl";
import { ID, ID2, runParseCases, units } from "./testHelpers";

/**
 * Holds just the required fields, so the parsed result shows which values the defaults supplied.
 */
const clip = { type: "clip", uploadId: ID };
const jingle = { type: "jingle", assetId: ID2 };
/**
 * Builds a valid list with one clip; over is spread last and replaces whole fields, so edl({
 * tracks: [] }) has no tracks rather than the usual one.
 */
const edl = (over: Record<string, unknown> = {}) => ({ title: "Folge 1", tracks: [clip], ...over });

describe("tracks", () => {
  // Both gain bounds are inclusive: -30 and 12 pass, -30.5 and 12.5 fail. The two trims are
  // checked one by one and not against each other, so trimStart 5 with trimEnd 2 parses. A null
  // gain fails because a zod default replaces undefined only.
  runParseCases([
    {
      name: "clip defaults",
      schema: clipTrackSchema,
      input: clip,
      output: { type: "clip", uploadId: ID, trimStart: 0, trimEnd: null, gainDb: 0 },
    },
    {
      name: "jingle default gain",
      schema: jingleTrackSchema,
      input: jingle,
      output: { ...jingle, gainDb: 0 },
    },
    ...[-30, 12, -2.5, 0.75].map((gainDb) => ({
      name: `gain ${gainDb} accepted`,
      schema: clipTrackSchema,
      input: { ...clip, gainDb },
      has: { gainDb },
    })),
    ...[-30.5, 12.5].map((gainDb) => ({
      name: `gain ${gainDb} fails`,
      schema: jingleTrackSchema,
      input: { ...jingle, gainDb },
      failsAt: [["gainDb"]],
    })),
    {
      name: "trimStart -0.5 fails",
      schema: clipTrackSchema,
      input: { ...clip, trimStart: -0.5 },
      failsAt: [["trimStart"]],
    },
    {
      name: "negative trimEnd fails",
      schema: clipTrackSchema,
      input: { ...clip, trimEnd: -1 },
      failsAt: [["trimEnd"]],
    },
    {
      name: "trimEnd below trimStart",
      schema: clipTrackSchema,
      input: { ...clip, trimStart: 5, trimEnd: 2 },
      has: { trimEnd: 2 },
    },
    {
      name: "null gain is no default",
      schema: clipTrackSchema,
      input: { ...clip, gainDb: null },
      failsAt: [["gainDb"]],
    },
  ]);
});

describe("edlSchema", () => {
  const schema = edlSchema;
  // Defaults reach into the tracks and leave given values alone: one jingle gets gain 0 and the
  // other keeps -3. A bad type is reported at the type field, since it decides which track schema
  // applies. The last case breaks three rules at once, and all three paths must come back, not
  // just the first.
  runParseCases([
    {
      name: "defaults fill every level",
      schema,
      input: { title: "T", tracks: [jingle, clip, { ...jingle, gainDb: -3 }] },
      output: {
        title: "T",
        showId: null,
        crossfadeMs: 0,
        tracks: [
          { ...jingle, gainDb: 0 },
          { type: "clip", uploadId: ID, trimStart: 0, trimEnd: null, gainDb: 0 },
          { ...jingle, gainDb: -3 },
        ],
      },
    },
    {
      name: "a single jingle",
      schema,
      input: edl({ tracks: [jingle] }),
      has: { tracks: [{ ...jingle, gainDb: 0 }] },
    },
    {
      name: "track of another type",
      schema,
      input: edl({ tracks: [clip, { type: "voice", uploadId: ID }] }),
      failsAt: [["tracks", 1, "type"]],
    },
    {
      name: "track without type",
      schema,
      input: edl({ tracks: [{ uploadId: ID }] }),
      failsAt: [["tracks", 0, "type"]],
    },
    {
      name: "path of a nested rule",
      schema,
      input: edl({ tracks: [clip, { type: "clip", uploadId: "x" }] }),
      failsAt: [["tracks", 1, "uploadId"]],
    },
    { name: "no tracks", schema, input: { title: "T" }, failsAt: [["tracks"]] },
    { name: "empty tracks", schema, input: edl({ tracks: [] }), failsAt: [["tracks"]] },
    { name: "crossfade 5000", schema, input: edl({ crossfadeMs: 5000 }), has: { crossfadeMs: 5000 } },
    { name: "crossfade 5001", schema, input: edl({ crossfadeMs: 5001 }), failsAt: [["crossfadeMs"]] },
    { name: "crossfade 2.5", schema, input: edl({ crossfadeMs: 2.5 }), failsAt: [["crossfadeMs"]] },
    { name: "crossfade -1", schema, input: edl({ crossfadeMs: -1 }), failsAt: [["crossfadeMs"]] },
    { name: "showId not a UUID", schema, input: edl({ showId: "show-1" }), failsAt: [["showId"]] },
    { name: "showId null", schema, input: edl({ showId: null }), has: { showId: null } },
    { name: "title of 200", schema, input: edl({ title: units(200) }), has: { title: units(200) } },
    { name: "title of 201", schema, input: edl({ title: units(201) }), failsAt: [["title"]] },
    { name: "empty title", schema, input: edl({ title: "" }), failsAt: [["title"]] },
    {
      name: "every broken rule is reported",
      schema,
      input: { title: "", crossfadeMs: 6000, tracks: [{ ...clip, gainDb: 20 }] },
      failsAt: [["title"], ["crossfadeMs"], ["tracks", 0, "gainDb"]],
    },
  ]);
});

describe("stored and saved edit lists", () => {
  // An episode may have no edit list, but this must be said with edl: null; leaving the key out
  // fails. Saving is stricter and refuses null.
  runParseCases([
    {
      name: "episode without edit list",
      schema: episodeEdlSchema,
      input: { edl: null, clips: [] },
      output: { edl: null, clips: [] },
    },
    { name: "edl key is required", schema: episodeEdlSchema, input: { clips: [] }, failsAt: [["edl"]] },
    {
      name: "clip info",
      schema: episodeEdlSchema,
      input: { edl: edl(), clips: [{ uploadId: ID, durationSec: null, url: "ftp" }] },
      failsAt: [["clips", 0, "url"]],
    },
    {
      name: "save fills defaults",
      schema: saveEdlSchema,
      input: { edl: edl() },
      has: { edl: { showId: null, crossfadeMs: 0 } },
    },
    { name: "save requires edl", schema: saveEdlSchema, input: { edl: null }, failsAt: [["edl"]] },
  ]);
});
