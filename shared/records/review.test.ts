/*
 * Table-driven checks of the two request bodies of the review desk, decisions and notes. Each case
 * is handed to `runParseCases`, which registers one test per row and parses the input with
 * `safeParse`. A row with `failsAt` must be refused with an issue at each listed path, though
 * further issues would go unnoticed; a row with `has` must parse and contain at least those
 * fields.
 */
import { createDecisionSchema, createNoteSchema } from "./review";
import { ID, runParseCases, units, WHEN } from "./testHelpers";

// The pair around 2000 pins the unit of length: `units(2001)` is 1000 emoji of two code units plus
// one "a", so 2001 code units but only 1001 code points. A limit counted in code points would
// wrongly let it through.
describe("review records", () => {
  runParseCases([
    {
      name: "publish needs nothing more",
      schema: createDecisionSchema,
      input: { kind: "publish" },
      has: { kind: "publish" },
    },
    {
      name: "changes need a reason",
      schema: createDecisionSchema,
      input: { kind: "changes" },
      failsAt: [["reason"]],
    },
    {
      name: "a blank reason is none",
      schema: createDecisionSchema,
      input: { kind: "reject", reason: " \n " },
      failsAt: [["reason"]],
    },
    {
      name: "a reason of 2000 units",
      schema: createDecisionSchema,
      input: { kind: "reject", reason: units(2000) },
      has: { kind: "reject" },
    },
    {
      name: "a reason of 2001 units",
      schema: createDecisionSchema,
      input: { kind: "reject", reason: units(2001) },
      failsAt: [["reason"]],
    },
    {
      name: "a schedule needs its time",
      schema: createDecisionSchema,
      input: { kind: "schedule" },
      failsAt: [["publishAt"]],
    },
    {
      name: "a schedule with its time and the render heard",
      schema: createDecisionSchema,
      input: { kind: "schedule", publishAt: WHEN, masterAssetId: ID },
      has: { publishAt: WHEN },
    },
    {
      name: "an unknown decision",
      schema: createDecisionSchema,
      input: { kind: "archive" },
      failsAt: [["kind"]],
    },
    {
      name: "a note with newlines",
      schema: createNoteSchema,
      input: { text: "eins\nzwei", atSec: 0 },
      has: { atSec: 0 },
    },
    {
      name: "a note with a bell",
      schema: createNoteSchema,
      input: { text: "a\u0007", atSec: 1 },
      failsAt: [["text"]],
    },
    { name: "an empty note", schema: createNoteSchema, input: { text: "", atSec: 1 }, failsAt: [["text"]] },
    {
      name: "a note before the start",
      schema: createNoteSchema,
      input: { text: "x", atSec: -0.1 },
      failsAt: [["atSec"]],
    },
  ]);
});
