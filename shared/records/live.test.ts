/*
 * Runs the now-playing and stream-info schemas through one table of parse cases. A case gives an
 * input and either the exact result, some of its fields, or the paths that must be reported as
 * broken. Listed paths only have to be among the issues, so further issues do not fail a case.
 */
import { liveInfoSchema, nowPlayingSchema } from "./live";
import { ID, runParseCases } from "./testHelpers";

describe("live records", () => {
  // The smallest input that parses: title and listeners may be null, but their keys must be
  // present. The other four keys may be absent and are then filled with false, null, [] and null.
  const base = { online: true, title: null, listeners: null };
  runParseCases([
    {
      name: "now playing defaults",
      schema: nowPlayingSchema,
      input: base,
      output: { ...base, isLive: false, episodeId: null, images: [], liveSpeaker: null },
    },
    {
      name: "now playing without title",
      schema: nowPlayingSchema,
      input: { online: true, listeners: 3 },
      failsAt: [["title"]],
    },
    {
      name: "now playing without listeners",
      schema: nowPlayingSchema,
      input: { online: true, title: "x" },
      failsAt: [["listeners"]],
    },
    {
      name: "listeners integer",
      schema: nowPlayingSchema,
      input: { ...base, listeners: 2.5 },
      failsAt: [["listeners"]],
    },
    {
      name: "speaker and images",
      schema: nowPlayingSchema,
      input: {
        ...base,
        episodeId: ID,
        liveSpeaker: { name: "Baran", photoUrl: null },
        images: [{ id: ID, url: "x" }],
      },
      failsAt: [["images", 0, "url"]],
    },
    {
      name: "speaker photo required",
      schema: nowPlayingSchema,
      input: { ...base, liveSpeaker: { name: "B" } },
      failsAt: [["liveSpeaker", "photoUrl"]],
    },
    {
      name: "stream info",
      schema: liveInfoSchema,
      input: { streamUrl: "https://stream.talovir.test/live.mp3", bitrateKbps: 128, format: "mp3" },
      has: { bitrateKbps: 128 },
    },
    {
      name: "stream URL",
      schema: liveInfoSchema,
      input: { streamUrl: "live.mp3", bitrateKbps: 128.5, format: "mp3" },
      failsAt: [["streamUrl"], ["bitrateKbps"]],
    },
  ]);
});
