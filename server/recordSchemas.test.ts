/*
 * Tests the zod route schemas from two sides. The first suite sends real HTTP requests to a small
 * Fastify server and checks what the handler receives and which error body a broken request or
 * answer gets. The second runs the validator compiler without a server, passes its issues through
 * formatSchemaErrors, and compares the result with the one validationError builds from zod's own
 * error for the same input.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import Fastify, { type FastifyInstance, type FastifySchemaValidationError } from "fastify";
import { validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";

import { errorBody, installErrorHandling, validationError, type ApiError } from "./errors";
import { formatSchemaErrors, installRecordSchemas } from "./recordSchemas";
import { expectErrorBody } from "./testing/harness";

/**
 * The default on count lets a request leave it out, which shows whether the handler gets the
 * parsed value or the raw body.
 */
const itemSchema = z.object({ name: z.string().min(2), count: z.number().int().default(1) });

describe("route schemas from the shared records", () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = Fastify({ logger: false });
    installErrorHandling(app);
    installRecordSchemas(app);
    // withTypeProvider changes only the static types; the routes below are registered on the same
    // app.
    const typed = app.withTypeProvider<ZodTypeProvider>();
    typed.post(
      "/items",
      { schema: { body: itemSchema, response: { 200: itemSchema } } },
      async (request) => request.body,
    );
    // The cast gets the wrong answer past the type checker: name is a number where the record
    // wants a string, so only the serializer can stop it.
    typed.get("/broken", { schema: { response: { 200: itemSchema } } }, async () => ({ name: 7 }) as never);
    typed.get("/search", { schema: { querystring: z.object({ q: z.string().min(3) }) } }, async () => ({}));
    // Port 0 lets the system pick a free port, and listen resolves with the address the requests
    // use.
    base = await app.listen({ port: 0, host: "127.0.0.1" });
  });
  after(() => app.close());

  // The JSON content type is set only when there is a body, because Fastify refuses an empty body
  // declared as JSON.
  const send = (method: string, path: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it("hands the handler the parsed body, defaults filled", async () => {
    const answer = await send("POST", "/items", { name: "Ava" });
    assert.equal(answer.status, 200);
    // The handler returns request.body as it got it, so count 1 was filled in by the parse.
    assert.deepEqual(await answer.json(), { name: "Ava", count: 1 });
  });

  it("answers a request that breaks its record with the validation body", async () => {
    const bodyAnswer = await send("POST", "/items", { name: "A" });
    const body = await bodyAnswer.json();
    expectErrorBody(body, 400, "validation");
    assert.match(body.message, /^Invalid request body: name: /);
    assert.equal(body.details[0].path, "name");
    // "ab" has two characters where q needs three; the message says "query", the PARTS name for
    // querystring.
    const query = await (await send("GET", "/search?q=ab")).json();
    expectErrorBody(query, 400, "validation");
    assert.match(query.message, /^Invalid query: q: /);
  });

  it("never sends an answer that breaks its record: that is the server's fault", async () => {
    const answer = await send("GET", "/broken");
    assert.equal(answer.status, 500);
    expectErrorBody(await answer.json(), 500, "internal");
  });
});

describe("the validation body from the compiler's issues", () => {
  const edl = z.object({
    title: z.string().min(2).max(120),
    email: z.email().optional(),
    tracks: z.array(
      z.discriminatedUnion("type", [
        z.object({ type: z.literal("clip"), uploadId: z.guid(), trimEnd: z.number().max(10).nullable() }),
        z.object({ type: z.literal("jingle"), assetId: z.guid() }),
      ]),
    ),
    extra: z.strictObject({ n: z.number().int().min(1) }).optional(),
  });
  // Each input breaks the schema in another way. In the deep case the pointer "/tracks/1/trimEnd"
  // must become the path tracks, 1, trimEnd, with the index as a number, and 11 exceeds the bound
  // of 10.
  const cases: [string, unknown][] = [
    ["not an object", "text"],
    ["a short title", { title: "x", tracks: [] }],
    ["a bad address", { title: "Fine", email: "nope", tracks: [] }],
    [
      "a deep bound and a bad id",
      {
        title: "Fine",
        tracks: [
          { type: "jingle", assetId: "x" },
          { type: "clip", uploadId: "y", trimEnd: 11 },
        ],
      },
    ],
    ["an unknown kind of track", { title: "Fine", tracks: [{ type: "loop" }] }],
    ["a key too many", { title: "Fine", tracks: [], extra: { n: 0, m: 1 } }],
  ];
  for (const [what, input] of cases)
    it(`is the one zod's own error gives: ${what}`, () => {
      const result = edl.safeParse(input);
      // An input that passed would leave nothing to compare, so each case must fail here first.
      assert.ok(!result.success);
      const validate = validatorCompiler({ schema: edl, method: "POST", url: "/x", httpPart: "body" });
      const issues = (validate(input) as { error: FastifySchemaValidationError[] }).error;
      const formatted = formatSchemaErrors(issues, "body") as ApiError;
      const reference = validationError(result.error, "request body");
      // Comparing the JSON text checks the order of keys and issues as well as their values.
      assert.equal(
        JSON.stringify(errorBody(formatted.statusCode, formatted.code, formatted.message, formatted.details)),
        JSON.stringify(errorBody(reference.statusCode, reference.code, reference.message, reference.details)),
      );
    });
});
