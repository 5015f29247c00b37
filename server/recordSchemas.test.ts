/*
 * Sends real HTTP requests to a small Fastify app to check how zod route schemas act on both sides
 * of a handler. The setup installs the error handling and the schema compilers, then adds one
 * route that echoes its body, one whose answer breaks its schema and one with a checked query. The
 * tests share this app and reach it through one fetch helper.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import Fastify, { type FastifyInstance } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";

import { installErrorHandling } from "./errors";
import { installRecordSchemas } from "./recordSchemas";
import { expectErrorBody } from "./testing/harness";

const itemSchema = z.object({ name: z.string().min(2), count: z.number().int().default(1) });

describe("route schemas from the shared records", () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = Fastify({ logger: false });
    installErrorHandling(app);
    installRecordSchemas(app);
    const typed = app.withTypeProvider<ZodTypeProvider>();
    typed.post(
      "/items",
      { schema: { body: itemSchema, response: { 200: itemSchema } } },
      async (request) => request.body,
    );
    // The cast gets the numeric name past the type checker, so the mismatch is first met when the
    // answer is serialized.
    typed.get("/broken", { schema: { response: { 200: itemSchema } } }, async () => ({ name: 7 }) as never);
    typed.get("/search", { schema: { querystring: z.object({ q: z.string().min(3) }) } }, async () => ({}));
    // Port 0 lets the system pick a free port; listen returns the address with it.
    base = await app.listen({ port: 0, host: "127.0.0.1" });
  });
  after(() => app.close());

  const send = (method: string, path: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it("hands the handler the parsed body, defaults filled", async () => {
    const answer = await send("POST", "/items", { name: "Ava" });
    assert.equal(answer.status, 200);
    // The serializer sends the handler's object without filling defaults, so the count of 1 shows
    // that the request body was parsed before the handler echoed it.
    assert.deepEqual(await answer.json(), { name: "Ava", count: 1 });
  });

  it("answers a request that breaks its record with the validation body", async () => {
    const bodyAnswer = await send("POST", "/items", { name: "A" });
    const body = await bodyAnswer.json();
    expectErrorBody(body, 400, "validation");
    assert.match(body.message, /^Invalid request body: name: /);
    assert.equal(body.details[0].path, "name");
    // Two characters miss the minimum of three, and the message names the query instead of the
    // request body.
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
