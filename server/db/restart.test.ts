// PostgreSQL stopped at once and started again while the real backend serves 200 list and write requests: the
// backend, in this very process, stays up (an exit or an uncaught error would end the test as failed), what it acknowledged is kept, what failed failed as 503 `unavailable` with a Retry-After, and
// the requests after the restart are served.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import { removeDataDir, startServer, tempDataDir, type Answer } from "../testing/harness";
import { skipWithoutPostgres, startPostgresCluster } from "../testing/postgres";
import { wholeBackendOn } from "../testing/suiteEngine";

const REQUESTS = 200;
const WAVES = 10;

type Body = { id?: string; error?: string };

interface Sent {
  kind: "create" | "rename" | "list" | "own list";
  /** The episode a write names, and the title it gives. */
  episode?: string;
  title?: string;
  answer: Answer<Body>;
}

describe("a PostgreSQL restart under load", () => {
  it(
    "ends no process, loses no acknowledged write, fails only with 503 and Retry-After, and is served after",
    { skip: skipWithoutPostgres() || wholeBackendOn("postgres"), timeout: 120_000 },
    async (t) => {
      const cluster = await startPostgresCluster();
      const dataDir = tempDataDir();
      const server = await startServer({ DATABASE_URL: cluster.adminUrl, RENDER_CONCURRENCY: "0" }, dataDir);
      try {
        const token = await server.signIn("producer@talovir.test");
        // Episodes for the renames, one each, so that every acknowledged rename has one title to find.
        const renamed: string[] = [];
        for (let i = 0; i < REQUESTS / 4; i += 1) {
          const made = await server.call<{ id: string }>("POST", "/episodes", {
            token,
            body: { title: `Before ${i}` },
          });
          assert.equal(made.status, 201);
          renamed.push(made.body.id);
        }

        const send = async (i: number): Promise<Sent> => {
          switch (i % 4) {
            case 0: {
              const title = `Made ${i}`;
              return {
                kind: "create",
                title,
                answer: await server.call<Body>("POST", "/episodes", { token, body: { title } }),
              };
            }
            case 1: {
              const episode = renamed[(i - 1) / 4];
              const title = `Renamed ${i}`;
              const answer = await server.call<Body>("PATCH", `/episodes/${episode}`, {
                token,
                body: { title },
              });
              return { kind: "rename", episode, title, answer };
            }
            case 2:
              return { kind: "list", answer: await server.call<Body>("GET", "/episodes?pageSize=50") };
            default:
              return {
                kind: "own list",
                answer: await server.call<Body>("GET", "/episodes/mine", { token }),
              };
          }
        };
        // Waves spread over the restart, so that requests meet the database up, going down, down and coming back.
        const perWave = REQUESTS / WAVES;
        const sent: Promise<Sent>[] = [];
        let restarted: Promise<void> | null = null;
        for (let wave = 0; wave < WAVES; wave += 1) {
          for (let j = 0; j < perWave; j += 1) sent.push(send(wave * perWave + j));
          if (wave === 2) restarted = cluster.restart();
          await sleep(40);
        }
        const answers = await Promise.all(sent);
        await restarted;

        const failed = answers.filter((a) => a.answer.status < 200 || a.answer.status > 299);
        assert.ok(failed.length > 0, "some requests met the database down");
        t.diagnostic(`${failed.length} of ${REQUESTS} requests met the restart`);
        for (const { kind, answer } of failed) {
          assert.equal(answer.status, 503, `${kind}: ${JSON.stringify(answer.body)}`);
          assert.equal(answer.body.error, "unavailable", kind);
          assert.match(answer.headers.get("retry-after") ?? "", /^\d+$/, kind);
        }

        // The next requests are served, and every acknowledged write is there.
        const after = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            i % 2
              ? server.call("GET", "/episodes/mine", { token })
              : server.call("POST", "/episodes", { token, body: { title: `After ${i}` } }),
          ),
        );
        assert.deepEqual(
          after.map((a) => a.status),
          after.map((_, i) => (i % 2 ? 200 : 201)),
        );
        const mine = (await server.call<{ id: string; title: string }[]>("GET", "/episodes/mine", { token }))
          .body;
        const titles = new Map(mine.map((e) => [e.id, e.title]));
        for (const write of answers.filter((a) => a.answer.status < 300)) {
          if (write.kind === "create")
            assert.equal(titles.get(write.answer.body.id ?? ""), write.title, "an acknowledged creation");
          if (write.kind === "rename")
            assert.equal(titles.get(write.episode ?? ""), write.title, "an acknowledged rename");
        }
      } finally {
        await server.close();
        removeDataDir(dataDir);
        await cluster.stop();
      }
    },
  );
});
