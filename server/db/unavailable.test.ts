import assert from "node:assert/strict";
import { describe, it } from "node:test";

import Fastify from "fastify";
import { Kysely, PostgresDialect, sql } from "kysely";

import { installErrorHandling } from "../errors";
import { postgresMissing, skipWithoutPostgres, startPostgresCluster } from "../testing/postgres";
import { requireTool } from "../testing/tools";
import { isDatabaseUnavailable } from "./unavailable";
import { createPool } from "./station";

describe("a database that cannot be reached", () => {
  it("is told apart from other failures", () => {
    const cases: [string, unknown, boolean][] = [
      [
        "refused",
        Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" }),
        true,
      ],
      ["shutting down", Object.assign(new Error("terminating connection"), { code: "57P01" }), true],
      ["starting", Object.assign(new Error("the database system is starting up"), { code: "57P03" }), true],
      ["connection exception", Object.assign(new Error("connection failure"), { code: "08006" }), true],
      ["cut off", new Error("Connection terminated unexpectedly"), true],
      ["pool timeout", new Error("timeout exceeded when trying to connect"), true],
      [
        "both addresses refused",
        new AggregateError([Object.assign(new Error("x"), { code: "ECONNREFUSED" })]),
        true,
      ],
      ["unique violation", Object.assign(new Error("duplicate key"), { code: "23505" }), false],
      ["syntax", Object.assign(new Error("syntax error"), { code: "42601" }), false],
      ["our own fault", new TypeError("x is undefined"), false],
      ["not an error", "ECONNREFUSED", false],
    ];
    for (const [name, error, expected] of cases) assert.equal(isDatabaseUnavailable(error), expected, name);
  });

  it(
    "answers 503 unavailable with Retry-After while PostgreSQL restarts, never hangs or ends the process (also with statements under way), and serves again after",
    { skip: skipWithoutPostgres() },
    async () => {
      requireTool(postgresMissing());
      const cluster = await startPostgresCluster();
      const poolErrors: Error[] = [];
      const pool = createPool(cluster.adminUrl, { onPoolError: () => undefined });
      // A pool with nothing to do: its connections break while idle, which without a listener ends the process.
      const idle = createPool(cluster.adminUrl, { onPoolError: (error) => poolErrors.push(error) });
      await Promise.all(Array.from({ length: 3 }, () => idle.query("SELECT pg_sleep(0.01)")));
      const app = Fastify({ logger: false });
      installErrorHandling(app);
      app.get("/now", async () => (await pool.query<{ n: number }>("SELECT 1 AS n")).rows[0]);
      // As the stores ask: Kysely holds a client of the pool for the statement, and the server dies under it.
      const db = new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool }) });
      app.get(
        "/slow",
        async () => (await sql<{ n: number }>`SELECT 1 AS n FROM pg_sleep(0.2)`.execute(db)).rows[0],
      );
      const url = await app.listen({ port: 0, host: "127.0.0.1" });
      try {
        // Every connection of the pool open and idle when the server goes down.
        await Promise.all(Array.from({ length: 10 }, () => fetch(`${url}/now`)));
        const answers: { status: number; retryAfter: string | null; error?: string }[] = [];
        let load = true;
        const ask = async () => {
          while (load) {
            const response = await fetch(`${url}/now`, { signal: AbortSignal.timeout(10_000) });
            const body = (await response.json()) as { error?: string };
            answers.push({
              status: response.status,
              retryAfter: response.headers.get("retry-after"),
              error: body.error,
            });
          }
        };
        const askers = Array.from({ length: 20 }, ask);
        await new Promise((resolve) => setTimeout(resolve, 50));
        const slow = Array.from({ length: 5 }, () =>
          fetch(`${url}/slow`, { signal: AbortSignal.timeout(10_000) }).then((r) => r.status),
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
        await cluster.restart();
        assert.deepEqual(await Promise.all(slow), [503, 503, 503, 503, 503], "statements cut off under way");
        load = false;
        await Promise.all(askers);

        const failed = answers.filter((a) => a.status !== 200);
        assert.ok(failed.length > 0, "some requests met the database down");
        for (const answer of failed)
          assert.deepEqual(answer, { status: 503, retryAfter: "2", error: "unavailable" });
        assert.equal(poolErrors.length, 3, "each idle connection's error reached the listener");
        const after = await Promise.all(Array.from({ length: 20 }, () => fetch(`${url}/now`)));
        assert.deepEqual(
          after.map((r) => r.status),
          after.map(() => 200),
        );
      } finally {
        await app.close();
        await pool.end();
        await idle.end();
        await cluster.stop();
      }
    },
  );
});
