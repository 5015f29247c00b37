/*
 * Checks the helper that runs a PostgreSQL server for tests, from two sides. The first test
 * changes the environment so that no binaries are found and looks at the reason given and the skip
 * value. The second takes a real server through start, restart and stop, and reads /proc to see
 * its user and whether its process is gone.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { describe, it } from "node:test";

import pg from "pg";

import { postgresMissing, skipWithoutPostgres, startPostgresCluster } from "./postgres";
import { requireTool } from "./tools";

/**
 * For synchronous callbacks only: the old values return as soon as fn does, so code after an await
 * would no longer see the changed ones.
 */
const withEnv = <T>(values: Record<string, string | undefined>, fn: () => T): T => {
  const saved = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
  Object.assign(process.env, values);
  // Assigning undefined to process.env stores the text "undefined", so such names must be deleted
  // to be unset.
  for (const [k, v] of Object.entries(values)) if (v === undefined) delete process.env[k];
  try {
    return fn();
  } finally {
    for (const [k, v] of Object.entries(saved))
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
  }
};

describe("the throwaway PostgreSQL cluster", () => {
  it("names what is missing, and under CI=true does not skip", () => {
    withEnv({ POSTGRES_BIN_DIR: "/nonexistent", TALOVIR_TEST_POSTGRES_URL: undefined, CI: "false" }, () => {
      assert.match(postgresMissing() ?? "", /apt-get install postgresql/);
      assert.match(String(skipWithoutPostgres()), /initdb/);
    });
    withEnv({ POSTGRES_BIN_DIR: "/nonexistent", TALOVIR_TEST_POSTGRES_URL: undefined, CI: "true" }, () =>
      assert.equal(skipWithoutPostgres(), false),
    );
  });

  it(
    "runs as an unprivileged user on loopback, survives an immediate restart and leaves nothing behind",
    { skip: skipWithoutPostgres() },
    async () => {
      requireTool(postgresMissing());
      const cluster = await startPostgresCluster();
      const pid = cluster.pid!;
      let folder = "";
      try {
        const client = new pg.Client({ connectionString: cluster.adminUrl });
        await client.connect();
        folder = (await client.query<{ d: string }>("SELECT current_setting('data_directory') AS d")).rows[0]
          .d;
        // The row is committed before the immediate shutdown, so finding it after the restart
        // shows that acknowledged writes survive.
        await client.query("CREATE TABLE kept (x INTEGER); INSERT INTO kept VALUES (1)");
        assert.equal(
          (await client.query<{ a: string }>("SELECT current_setting('listen_addresses') AS a")).rows[0].a,
          "127.0.0.1",
        );
        await client.end();
        const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
        assert.notEqual(uid, "0");

        await cluster.restart();
        assert.notEqual(cluster.pid, pid);
        const again = new pg.Client({ connectionString: cluster.adminUrl });
        await again.connect();
        assert.equal((await again.query<{ x: number }>("SELECT x FROM kept")).rows[0].x, 1);
        await again.end();
      } finally {
        // Read again because the restart changed the pid; the first one would prove nothing about
        // this stop.
        const last = cluster.pid!;
        await cluster.stop();
        assert.equal(existsSync(`/proc/${last}`), false);
        if (folder) assert.equal(existsSync(folder), false);
      }
    },
  );
});
