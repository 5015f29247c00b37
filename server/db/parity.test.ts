// The same afternoon of requests on SQLite and on PostgreSQL: every answer equal, once what each server makes up
// itself (ids, times, tokens) is set aside. Numbers compare as parsed JSON, so 4.5 and 4.50 are one.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import { isDeepStrictEqual } from "node:util";

import { removeDataDir, startServer, tempDataDir } from "../testing/harness";
import { runParityScript, type ScriptedAnswer } from "../testing/parityScript";
import { createTestDatabase, skipWithoutPostgres, stopTestCluster } from "../testing/postgres";
import { wholeBackendOn } from "../testing/suiteEngine";

after(stopTestCluster);

async function scriptOn(env: Record<string, string>): Promise<ScriptedAnswer[]> {
  const dataDir = tempDataDir();
  const server = await startServer({ RENDER_CONCURRENCY: "0", ...env }, dataDir);
  try {
    return await runParityScript(server);
  } finally {
    await server.close();
    removeDataDir(dataDir);
  }
}

describe("the same requests on both engines", () => {
  it(
    "give the same answers, request by request",
    { skip: skipWithoutPostgres() || wholeBackendOn("postgres"), timeout: 120_000 },
    async () => {
      const database = await createTestDatabase();
      try {
        const onSqlite = await scriptOn({ DATABASE_URL: "" });
        const onPostgres = await scriptOn({ DATABASE_URL: database.url });
        assert.ok(onSqlite.length >= 200, `${onSqlite.length} requests`);
        assert.deepEqual(
          onPostgres.map((a) => a.request),
          onSqlite.map((a) => a.request),
        );
        // Every differing answer named, the first shown in full.
        const differing = onSqlite.flatMap((expected, i) =>
          isDeepStrictEqual(onPostgres[i], expected) ? [] : [i],
        );
        if (differing.length > 0) {
          const names = differing.map((i) => `${i + 1} ${onSqlite[i].request}`).join("; ");
          assert.deepEqual(
            onPostgres[differing[0]],
            onSqlite[differing[0]],
            `${differing.length} of ${onSqlite.length} answers differ (${names}); the first:`,
          );
        }
      } finally {
        await database.drop();
      }
    },
  );
});
