/*
 * Pins how the curator draft rules treat text and missing data: which category slugs an item
 * yields, which rights statuses clear it for broadcast, and what the draft schemas fill in or
 * reject. The two functions are checked with plain tables of input and result, while the schemas
 * go through runParseCases, where a case gives a schema, an input and either the parsed result
 * (output), a part of it (has) or the paths of the failing fields (failsAt).
 */
import {
  KURATOR_DRAFT_FORMAT,
  isBroadcastReady,
  kuratorCategorySlugs,
  kuratorDraftFileSchema,
  kuratorDraftItemSchema,
  kuratorRightsSchema,
} from "./curator";
import { runParseCases } from "./testHelpers";

describe("kuratorCategorySlugs", () => {
  // The expected order matters, since toEqual compares arrays by position: slugs from kategorie
  // come first, then inhalttyp, then kuratorKategorie. In the second row both fields yield
  // "nachrichten", yet it is listed once. The last row uses names found on Object.prototype and
  // must still give nothing.
  it.each([
    [{}, []],
    [{ kategorie: "nachrichten_politik", inhalttyp: "nachricht" }, ["nachrichten", "politik"]],
    [
      { kategorie: "sprache_bildung", inhalttyp: "lektion", kuratorKategorie: "Dengb\u00eaj" },
      ["bildung", "bildung-sprache", "lernen", "musik-dengbeji"],
    ],
    [{ kategorie: "religion_spiritualitaet", inhalttyp: "predigt" }, ["religion"]],
    [{ kuratorKategorie: "dengb\u00eaj", inhalttyp: "Nachricht" }, []],
    // "ê" written as e + combining circumflex is another text.
    [{ kuratorKategorie: "Dengbe\u0302j" }, []],
    [{ inhalttyp: "bericht", kategorie: "geschichte_genozid" }, ["geschichte", "genozid", "reportage"]],
    [{ kategorie: "constructor", inhalttyp: "__proto__", kuratorKategorie: "toString" }, []],
  ])("%j gives %j", (item, slugs) => {
    expect(kuratorCategorySlugs(item)).toEqual(slugs);
  });
});

describe("isBroadcastReady", () => {
  // A missing rights object means not ready, and the match is exact, so "Granted" fails where
  // "granted" passes.
  it.each([
    [{}, false],
    [{ rights: { status: "granted" } }, true],
    [{ rights: { status: "cc" } }, true],
    [{ rights: { status: "Granted" } }, false],
    [{ rights: { status: "asked" } }, false],
  ])("%j → %s", (item, ready) => {
    expect(isBroadcastReady(item)).toBe(ready);
  });
});

describe("curator draft records", () => {
  // Smallest valid file; the failing cases below spread it and change one field, so the reported
  // path must come from that change.
  const file = { format: KURATOR_DRAFT_FORMAT, version: 1, items: [{ title: "Stran" }] };
  runParseCases([
    {
      name: "item defaults",
      schema: kuratorDraftItemSchema,
      input: { title: "Stran" },
      output: { title: "Stran", description: "", participants: [], sources: [] },
    },
    { name: "empty title", schema: kuratorDraftItemSchema, input: { title: "" }, failsAt: [["title"]] },
    {
      name: "rights default contact list",
      schema: kuratorRightsSchema,
      input: { status: "asked", license: null },
      output: { status: "asked", license: null, contactEmails: [] },
    },
    {
      name: "item with rights and video",
      schema: kuratorDraftItemSchema,
      input: {
        title: "x",
        durationSec: null,
        rights: { status: "cc" },
        youtube: { videoId: "abc", channelId: null },
      },
      has: { rights: { status: "cc", contactEmails: [] }, youtube: { videoId: "abc", channelId: null } },
    },
    {
      name: "video without id",
      schema: kuratorDraftItemSchema,
      input: { title: "x", youtube: {} },
      failsAt: [["youtube", "videoId"]],
    },
    {
      name: "file",
      schema: kuratorDraftFileSchema,
      input: file,
      has: { items: [{ title: "Stran", description: "" }] },
    },
    {
      name: "version 2",
      schema: kuratorDraftFileSchema,
      input: { ...file, version: 2 },
      failsAt: [["version"]],
    },
    {
      name: "other format",
      schema: kuratorDraftFileSchema,
      input: { ...file, format: "episode-draft" },
      failsAt: [["format"]],
    },
    { name: "no items", schema: kuratorDraftFileSchema, input: { ...file, items: [] }, failsAt: [["items"]] },
    {
      name: "item rules in the file",
      schema: kuratorDraftFileSchema,
      input: { ...file, items: [{ title: "" }] },
      failsAt: [["items", 0, "title"]],
    },
  ]);
});
