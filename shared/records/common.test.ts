/*
 * Pins down the shared building blocks that the other record schemas rely on: text limits, id, URL
 * and date formats, paging and the error body. The text and format tables call `safeParse` and
 * compare only acceptance, while the object schemas go through shared parse cases that also check
 * outputs and issue paths. `categorySchema` serves merely as a sample item for the generic page
 * record.
 */
import { z } from "zod";

import {
  apiErrorSchema,
  boundedText,
  dateTimeSchema,
  idSchema,
  paginated,
  paginationQuerySchema,
  urlSchema,
} from "./common";
import { categorySchema } from "./shows";
import { ID, runParseCases, units } from "./testHelpers";

describe("boundedText counts UTF-16 code units, bounds inclusive", () => {
  const schema = boundedText(2, 4);
  // With bounds 2 and 4, lengths 2 and 4 pass while 1 and 5 fail. An emoji outside the basic plane
  // takes two units, so a single one already meets the minimum.
  it.each([
    [units(1), false],
    [units(2), true],
    [units(4), true],
    [units(5), false],
    ["😀😀😀", false], // 3 code points but 6 units
    ["😀", true], // 1 code point but 2 units
  ])("%j accepted: %s", (text, ok) => {
    expect(schema.safeParse(text).success).toBe(ok);
  });

  it.each([
    ["line one\nline two", true],
    ["a\tb", true],
    ["ع ü 😀", true],
    ["nul\u0000", false],
    ["bell\u0007", false],
    ["carriage\r", false],
    ["escape\u001b[31m", false],
    ["del\u007f", false],
    ["c1\u0085", false],
  ])("%j accepted (control characters): %s", (text, ok) => {
    // The samples are all far shorter than 100 units, so only the control character rule can
    // decide the result.
    expect(boundedText(0, 100).safeParse(text).success).toBe(ok);
  });

  it("reports both kinds of issue with the path", () => {
    // "x" has 1 unit where 3 are needed, and "xy" has 2 where 1 is allowed; leaving a bound
    // undefined switches that check off.
    const result = z
      .object({ a: boundedText(3), b: boundedText(undefined, 1) })
      .safeParse({ a: "x", b: "xy" });
    // The custom checks report zod's own codes, so callers can treat them like built-in length
    // issues.
    expect(result.error?.issues.map((i) => [i.path, i.code])).toEqual([
      [["a"], "too_small"],
      [["b"], "too_big"],
    ]);
  });
});

describe("formats", () => {
  // Ids need their hyphens and hexadecimal digits but may be upper case, and the all-zero id
  // passes because version digits are not checked. A URL must be absolute, so a bare path fails. A
  // date without a time of day is refused.
  it.each([
    [idSchema, ID, true],
    [idSchema, ID.toUpperCase(), true],
    [idSchema, "00000000-0000-0000-0000-000000000000", true],
    [idSchema, ID.slice(1), false],
    [idSchema, ID.replace(/-/g, ""), false],
    [idSchema, `${ID.slice(0, -1)}g`, false],
    [urlSchema, "https://radio.example/a.mp3", true],
    [urlSchema, "http://127.0.0.1:8080/api/uploads/x", true],
    [urlSchema, "/api/uploads/x", false],
    [dateTimeSchema, "2026-12-23T08:45:52Z", true],
    [dateTimeSchema, "2026-12-23T08:45:52.123+01:00", true],
    [dateTimeSchema, "2026-12-23", false],
    [dateTimeSchema, "yesterday", false],
  ] as const)("%#: %j accepted: %s", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("paginationQuerySchema", () => {
  const schema = paginationQuerySchema;
  // Text is converted before the range checks: "3" becomes 3, while "0" becomes 0 and then fails
  // the minimum of 1. Blank text is turned into NaN because `Number("")` would give 0, so it is
  // reported as no number at all. The defaults apply to a missing key only; null goes to the union
  // of number and string and is refused.
  runParseCases([
    { name: "empty query gives the defaults", schema, input: {}, output: { page: 1, pageSize: 20 } },
    { name: "page as text", schema, input: { page: "3" }, output: { page: 3, pageSize: 20 } },
    { name: "pageSize as text", schema, input: { pageSize: "100" }, output: { page: 1, pageSize: 100 } },
    { name: "pageSize 100", schema, input: { pageSize: 100 }, has: { pageSize: 100 } },
    { name: "page 0", schema, input: { page: 0 }, failsAt: [["page"]] },
    { name: "page text 0", schema, input: { page: "0" }, failsAt: [["page"]] },
    { name: "pageSize 0", schema, input: { pageSize: 0 }, failsAt: [["pageSize"]] },
    { name: "pageSize 101", schema, input: { pageSize: 101 }, failsAt: [["pageSize"]] },
    { name: "page 1.5", schema, input: { page: 1.5 }, failsAt: [["page"]] },
    { name: "page text 1.5", schema, input: { page: "1.5" }, failsAt: [["page"]] },
    {
      name: "text without a number",
      schema,
      input: { page: "abc", pageSize: "" },
      failsAt: [["page"], ["pageSize"]],
    },
    { name: "null is no default", schema, input: { page: null }, failsAt: [["page"]] },
  ]);
});

describe("paginated", () => {
  const schema = paginated(categorySchema);
  // Issues inside a list carry the element's index: the second item has a malformed id and no
  // slug, which gives two paths through index 1, while the valid first item adds none.
  runParseCases([
    {
      name: "a page of categories",
      schema,
      input: { items: [{ id: ID, name: "Musik", slug: "musik" }], page: 1, pageSize: 20, total: 1 },
      has: { total: 1 },
    },
    {
      name: "item rules apply to each element",
      schema,
      input: {
        items: [
          { id: ID, name: "a", slug: "a" },
          { id: "x", name: "b" },
        ],
        page: 1,
        pageSize: 20,
        total: 2,
      },
      failsAt: [
        ["items", 1, "id"],
        ["items", 1, "slug"],
      ],
    },
    { name: "total required", schema, input: { items: [], page: 1, pageSize: 20 }, failsAt: [["total"]] },
  ]);
});

describe("apiErrorSchema", () => {
  const schema = apiErrorSchema;
  // `statusCode` is not converted from text, unlike the paging numbers, so "400" fails. `details`
  // may be absent and otherwise takes any JSON value, here a list of objects.
  runParseCases([
    {
      name: "without details",
      schema,
      input: { error: "validation", message: "Bad", statusCode: 400 },
      output: { error: "validation", message: "Bad", statusCode: 400 },
    },
    {
      name: "with details",
      schema,
      input: { error: "validation", message: "Bad", statusCode: 400, details: [{ path: ["title"] }] },
      has: { details: [{ path: ["title"] }] },
    },
    {
      name: "statusCode as text",
      schema,
      input: { error: "e", message: "m", statusCode: "400" },
      failsAt: [["statusCode"]],
    },
    { name: "message required", schema, input: { error: "e", statusCode: 400 }, failsAt: [["message"]] },
  ]);
});
