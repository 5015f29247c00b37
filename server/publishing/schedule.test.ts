/*
 * Checks that a publication set for a time is carried out once when that time comes, across
 * restarts, a failed start, a database outage and competing processes. The first three groups go
 * through a started server, calling its API and reading its tables with SQL. The last drives
 * ReleaseSchedule and Playout directly on each database engine, with hooks given by the test. The
 * clock is the real one: publications are set a short while ahead and the tests sleep past them,
 * so offsets and sleeps depend on each other and have to be changed together.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import pino from "pino";

import type { StationDatabase } from "../db/station";
import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { masteredEpisode } from "../testing/episodes";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { ConfigError } from "../env";
import { startBackend } from "../startup";
import { Playout } from "../playout/handoffs";
import { ReleaseSchedule } from "./schedule";

const silent = pino({ level: "silent" });

after(stopTestCluster);

/** An episode of the demo producer with a master file of its own (not a public jingle). */
async function episodeWithMaster(server: TestServer, token: string, title: string): Promise<string> {
  // The API creates the episode; the master and the status are then written straight to the disk
  // and the tables, so the episode can be published without a render or a submission.
  const created = await server.call<{ id: string }>("POST", "/episodes", { token, body: { title } });
  const assetId = randomUUID();
  const key = `masters/${assetId}.mp3`;
  // Filler bytes, not real audio. Tagging them may fail, but PublishedEpisodes logs such an error
  // and the publication goes on. The length agrees with the bytes column of the row below.
  await writeFile(path.join(server.config.dataDir, "media", key), Buffer.alloc(2048, 7));
  await server.sql(
    `INSERT INTO media_assets (id, kind, mime_type, bytes, storage_key, created_at)
     VALUES (?, 'master', 'audio/mpeg', 2048, ?, ?)`,
    assetId,
    key,
    new Date().toISOString(),
  );
  await server.sql(
    "UPDATE episodes SET status = 'pending_review', master_asset_id = ? WHERE id = ?",
    assetId,
    created.body.id,
  );
  return created.body.id;
}

describe("scheduled release", () => {
  // One server serves the whole group; the tests keep apart by creating episodes of their own.
  let server: TestServer;
  let admin: string;
  let producer: string;
  let listener: string;

  before(async () => {
    server = await startServer();
    admin = await server.signIn("admin@talovir.test");
    producer = await server.signIn("producer@talovir.test");
    listener = await server.signIn("ava@talovir.test");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("keeps an episode published for later out of public view until its time, then shows it", async () => {
    const id = await episodeWithMaster(server, producer, "Later today");
    // The 1500 ms have to cover the publish call and the whole first round of publicView. If the
    // time came sooner, that round would already find the episode public.
    const at = new Date(Date.now() + 1500);
    const answer = await server.call<{ status: string; publishedAt: string; audioUrl: string }>(
      "POST",
      `/episodes/${id}/publish`,
      { token: admin, body: { publishAt: at.toISOString() } },
    );
    assert.equal(answer.status, 200);
    // The status says published at once, before the time has come. What waits is the public view,
    // so a check of the status alone would show the episode too early.
    assert.equal(answer.body.status, "published");
    assert.equal(answer.body.publishedAt, at.toISOString());
    const masterId = (
      (await server.sql("SELECT master_asset_id AS m FROM episodes WHERE id = ?", id))[0] as { m: string }
    ).m;

    // Tries the ways in for the public: list, detail and master file without a token, comment and
    // rating as a signed-in listener. The same probe runs before and after the time, so the two
    // answers can be compared field by field.
    const publicView = async () => ({
      listed: (
        await server.call<{ items: { id: string }[] }>("GET", "/episodes?pageSize=100")
      ).body.items.some((e) => e.id === id),
      detail: (await server.call("GET", `/episodes/${id}`)).status,
      media: (await server.call("GET", `/media/${masterId}`)).status,
      comment: (
        await server.call("POST", `/episodes/${id}/comments`, { token: listener, body: { body: "Hi" } })
      ).status,
      rate: (await server.call("POST", `/episodes/${id}/rate`, { token: listener, body: { stars: 4 } }))
        .status,
    });
    assert.deepEqual(await publicView(), { listed: false, detail: 404, media: 404, comment: 404, rate: 404 });
    // Its author and the reviewers still see it, with its time.
    assert.equal((await server.call("GET", `/episodes/${id}`, { token: producer })).status, 200);

    // Sleeps for what is left until the time, plus 300 ms for the release to be carried out. If
    // the calls so far took 400 ms, that is 1100 + 300 = 1400 ms.
    await sleep(at.getTime() - Date.now() + 300);
    const later = await publicView();
    assert.equal(later.listed, true);
    assert.equal(later.detail, 200);
    assert.equal(later.media, 200);
    assert.equal(later.rate, 200);
    // Either success code will do: what matters here is that the 404 is gone.
    assert.ok([201, 202].includes(later.comment), `comment answered ${later.comment}`);
    const released = (await server.sql("SELECT released_at AS r FROM episodes WHERE id = ?", id))[0] as {
      r: string | null;
    };
    // Compared as text, which for ISO 8601 times in the same UTC form is also their order in time.
    assert.ok(released.r !== null && released.r >= at.toISOString());
  });

  it("publishes at once without a time or with one that has passed, keeping the first publication date", async () => {
    // Four ways to say "now": no body, no field, an explicit null, and a time already past.
    for (const body of [undefined, {}, { publishAt: null }, { publishAt: "2020-01-01T00:00:00.000Z" }]) {
      const id = await episodeWithMaster(server, producer, "Right now");
      const before = new Date().toISOString();
      const answer = await server.call<{ publishedAt: string }>("POST", `/episodes/${id}/publish`, {
        token: admin,
        body,
      });
      assert.equal(answer.status, 200, `${JSON.stringify(body)}: ${JSON.stringify(answer.body)}`);
      // For the body with the year 2020 this shows that the past time is not kept: the date is the
      // moment of publishing.
      assert.ok(answer.body.publishedAt >= before);
      assert.equal((await server.call("GET", `/episodes/${id}`)).status, 200);
      const again = await server.call<{ publishedAt: string }>("POST", `/episodes/${id}/publish`, {
        token: admin,
      });
      assert.equal(again.body.publishedAt, answer.body.publishedAt);
    }
    // A time that cannot be read has to be refused. Taken as no time at all, it would put the
    // episode out at once.
    const id = await episodeWithMaster(server, producer, "Bad time");
    assert.equal(
      (
        await server.call("POST", `/episodes/${id}/publish`, {
          token: admin,
          body: { publishAt: "tomorrow" },
        })
      ).status,
      400,
    );
  });
});

describe("a scheduled time that passes while the server is down", () => {
  it("is carried out at the next start, once: tagged and handed to the watch folder a single time", async () => {
    const dataDir = tempDataDir();
    // The drop folder lies inside the data folder, so removing the one clears both. The starts
    // below share env and dataDir, which is how a later one finds what an earlier one left.
    const dropDir = path.join(dataDir, "drop");
    const env = { PLAYOUT_DROP_DIR: dropDir };
    let server = await startServer(env, dataDir);
    try {
      const admin = await server.signIn("admin@talovir.test");
      const producer = await server.signIn("producer@talovir.test");
      const { id } = await masteredEpisode(server, producer, { title: "Tonight" });
      // The server has to be closed before these 800 ms are over, or it would carry out the
      // publication itself and the restart would have nothing to show.
      const at = new Date(Date.now() + 800);
      await server.call("POST", `/episodes/${id}/publish`, {
        token: admin,
        body: { publishAt: at.toISOString() },
      });
      await server.close();
      await sleep(at.getTime() - Date.now() + 300);
      // Two starts after the time: the first carries it out, the second finds nothing to do.
      for (let start = 0; start < 2; start += 1) {
        server = await startServer(env, dataDir);
        // The hand-off may finish after the start has answered, so the table is polled for up to
        // 100 × 50 ms = 5 s. At the second start the row is already done and the loop ends at its
        // first check.
        for (
          let i = 0;
          i < 100 && (await server.sql("SELECT 1 FROM playout_handoffs WHERE state = 'done'")).length === 0;
          i += 1
        )
          await sleep(50);
        assert.equal((await server.call("GET", `/episodes/${id}`)).status, 200);
        await server.close();
      }
      server = await startServer(env, dataDir);
      // Counted after one more start: a single row in either table shows that the restarts added
      // no second hand-off and no second tagged copy.
      assert.equal((await server.sql("SELECT 1 FROM playout_handoffs WHERE episode_id = ?", id)).length, 1);
      assert.equal((await server.sql("SELECT 1 FROM tagged_masters WHERE episode_id = ?", id)).length, 1);
    } finally {
      await server.close();
      removeDataDir(dataDir);
    }
  });
});

describe("a start that cannot listen", () => {
  it("leaves a due publication to the next start, which carries it out and hands it off", async () => {
    const dataDir = tempDataDir();
    const dropDir = path.join(dataDir, "drop");
    const env = { PLAYOUT_DROP_DIR: dropDir };
    let server = await startServer(env, dataDir);
    // A bare TCP server whose one task is to occupy a port.
    const taken = createServer();
    try {
      const admin = await server.signIn("admin@talovir.test");
      const producer = await server.signIn("producer@talovir.test");
      const { id } = await masteredEpisode(server, producer, { title: "Due while down" });
      const at = new Date(Date.now() + 800);
      await server.call("POST", `/episodes/${id}/publish`, {
        token: admin,
        body: { publishAt: at.toISOString() },
      });
      // Kept for the failing start, which has to use the same data folder and differ in nothing
      // but host and port.
      const { config } = server;
      await server.close();
      await sleep(at.getTime() - Date.now() + 300);

      // Port 0 lets the system choose a free port. The number is known only once the server
      // listens, so it is read after the callback.
      await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
      const port = (taken.address() as AddressInfo).port;
      await assert.rejects(startBackend({ ...config, host: "127.0.0.1", port }), ConfigError);

      // Read from the file of the closed server: nothing was claimed or handed off by the failed start.
      assert.deepEqual(await server.sql("SELECT released_at AS r FROM episodes WHERE id = ?", id), [
        { r: null },
      ]);
      // Together with the empty released_at this shows that the failed start gave up before
      // touching the due episode.
      assert.deepEqual(await server.sql("SELECT target FROM playout_handoffs WHERE episode_id = ?", id), []);

      server = await startServer(env, dataDir);
      for (
        let i = 0;
        i < 100 && (await server.sql("SELECT 1 FROM playout_handoffs WHERE state = 'done'")).length === 0;
        i += 1
      )
        await sleep(50);
      assert.deepEqual(
        await server.sql("SELECT target, state FROM playout_handoffs WHERE episode_id = ?", id),
        [{ target: "folder", state: "done" }],
      );
      // The row alone could say done without a delivery, so the file itself is looked for too.
      assert.ok(readdirSync(dropDir).some((name) => name.endsWith(".mp3")));
    } finally {
      // A socket still listening would keep the test process from ending.
      taken.close();
      await server.close();
      removeDataDir(dataDir);
    }
  });
});

describe("carrying out a publication", () => {
  for (const engine of testEngines) {
    describe(`on ${engine.engine}`, { skip: engine.skip }, () => {
      let database: OpenedTestDatabase;
      let other: StationDatabase;

      before(async () => {
        database = await engine.open();
        // A second process: on PostgreSQL a pool of its own; on SQLite, whose one process it would be, the same connection.
        [, other] = await twoWriters(database);
        // newEpisode names this user as the author of its episodes.
        await database.db
          .insertInto("users")
          .values({
            id: "u1",
            email: "p@example.org",
            password_hash: "x",
            display_name: "P",
            role: "producer",
            locale: "en",
            created_at: "2027-01-01T00:00:00.000Z",
          })
          .execute();
      });
      after(() => database.dispose());

      const newEpisode = async () => {
        const id = randomUUID();
        // Written straight to the table, ready to be published. The id doubles as the slug, so no
        // two episodes clash. No master is needed, since the hooks of these schedules don't look
        // at the audio.
        await database.db
          .insertInto("episodes")
          .values({
            id,
            title: "T",
            slug: id,
            status: "pending_review",
            author_id: "u1",
            created_at: "2027-01-01T00:00:00.000Z",
            updated_at: "2027-01-01T00:00:00.000Z",
          })
          .execute();
        return id;
      };
      // Builds a schedule whose hook notes the episode ids in a list of its own. Joining the lists
      // of several schedules tells how often a publication was carried out overall, and by which
      // one. Without an argument it works on the first connection.
      const counting = (on: StationDatabase = database) => {
        const runs: string[] = [];
        const schedule = new ReleaseSchedule({
          db: on.db,
          log: silent,
          onPublished: async (episodeId) => void runs.push(episodeId),
        });
        return { runs, schedule };
      };

      it("runs the hook once: at the time, at a start after the time passed while down, never twice", async () => {
        const atTime = await newEpisode();
        const whileDown = await newEpisode();
        const now = await newEpisode();

        const first = counting();
        await first.schedule.start();
        await first.schedule.publish(atTime, new Date(Date.now() + 400));
        await first.schedule.publish(whileDown, new Date(Date.now() + 600));
        await first.schedule.publish(now);
        await first.schedule.publish(now);
        // The hook has run by the time publish resolves, so no sleep is needed before this check.
        // The second publish of the same episode added nothing.
        assert.deepEqual(first.runs, [now]);
        // The wait has to end between the two times: past the 400 ms of the first and before the
        // 600 ms of the second. That leaves about 100 ms for the calls in between and for closing
        // the schedule.
        await sleep(500);
        assert.deepEqual(first.runs, [now, atTime]);
        await first.schedule.close();

        // Down while the second time passes; two processes come up on the same database.
        await sleep(300);
        const second = counting();
        const third = counting(other);
        await Promise.all([second.schedule.start(), third.schedule.start()]);
        // Either process may win the claim, so the two lists are joined. A double release would
        // give two entries, a missed one none.
        assert.deepEqual([...second.runs, ...third.runs], [whileDown]);
        await Promise.all([second.schedule.close(), third.schedule.close()]);

        const fourth = counting();
        await fourth.schedule.start();
        // A short wait, so that a release wrongly started in the background would still show up in
        // the list.
        await sleep(50);
        assert.deepEqual(fourth.runs, []);
        await fourth.schedule.close();
      });

      it("moves a time, and a rejected episode published again is carried out again", async () => {
        const id = await newEpisode();
        const { runs, schedule } = counting();
        await schedule.start();
        await schedule.publish(id, new Date(Date.now() + 60_000));
        // The earlier time has to replace the one a minute away. A schedule still waiting for the
        // first would have an empty list after the 400 ms.
        await schedule.publish(id, new Date(Date.now() + 200));
        await sleep(400);
        assert.deepEqual(runs, [id]);
        // Rejection is written by hand and clears both dates, so the episode looks like one that
        // has not been out and the next publish runs the hook again.
        await database.db
          .updateTable("episodes")
          .set({ status: "rejected", published_at: null, released_at: null })
          .where("id", "=", id)
          .execute();
        const first = (await schedule.publish(id)).published_at;
        assert.deepEqual(runs, [id, id]);
        // Published again: the first publication date stays.
        assert.equal((await schedule.publish(id)).published_at, first);
        assert.deepEqual(runs, [id, id]);
        await schedule.close();
      });

      it("keeps watching the schedule through a time the database cannot be reached", async () => {
        const id = await newEpisode();
        const outage = { down: false };
        // A Kysely plugin sees a query before it goes to the driver, so throwing there fails it
        // without stopping the database. Only this handle is affected: database.db keeps working
        // for the other helpers.
        const flaky = database.db.withPlugin({
          transformQuery: (args) => {
            if (outage.down) throw new Error("the database is restarting");
            return args.node;
          },
          // Results pass through unchanged; a Kysely plugin has to provide both methods.
          transformResult: async (args) => args.result,
        });
        const runs: string[] = [];
        // maxSleepMs is far below the 300 ms the test waits after the outage, within which the
        // missed release has to be picked up.
        const schedule = new ReleaseSchedule({
          db: flaky,
          log: silent,
          maxSleepMs: 100,
          onPublished: async (episodeId) => void runs.push(episodeId),
        });
        await schedule.start();
        await schedule.publish(id, new Date(Date.now() + 150));
        // Switched on after publish, which writes through the same handle and would fail
        // otherwise. The release time, 150 ms ahead, then falls inside the 400 ms of the outage.
        outage.down = true;
        await sleep(400);
        assert.deepEqual(runs, []);
        outage.down = false;
        await sleep(300);
        assert.deepEqual(runs, [id]);
        await schedule.close();
      });

      it("leaves the hand-off of a publication to another process when the claiming one stops right after", async () => {
        const id = await newEpisode();
        const audio = path.join(database.dataDir, "claimed.mp3");
        await writeFile(audio, Buffer.alloc(1024, 3));
        const dropDir = path.join(database.dataDir, "drop-claimed");
        // Both playouts get the same drop folder and settings and differ in their database handle
        // alone. With no liquidsoap, the folder is the one target expected below.
        const playoutOn = (on: StationDatabase) =>
          new Playout({
            db: on.db,
            log: silent,
            settings: {
              liquidsoap: null,
              queue: "playout",
              dropDir,
              retryBaseMs: 50,
              retryMaxMs: 50,
              maxAttempts: 3,
            },
            // Answers with a fixed publication instead of reading one. Its file and its size of
            // 1024 bytes are those of the audio written above.
            resolve: async (episodeId) => ({
              publication: {
                episodeId,
                slug: episodeId,
                title: "T",
                description: null,
                show: null,
                language: "kmr",
                producer: "P",
                station: "S",
                publishedAt: new Date().toISOString(),
                participants: [],
                categories: [],
                audio: { assetId: "m", file: audio, mime: "audio/mpeg", durationSec: 1 },
                cover: null,
                chapters: null,
              },
              audio: { file: audio, bytes: 1024, mime: "audio/mpeg" },
            }),
          });
        // This process claims the publication and stops before carrying it out.
        const stopping = playoutOn(database);
        const schedule = new ReleaseSchedule({
          db: database.db,
          log: silent,
          // The record is made through the handle the schedule passes in, not through database.db,
          // so that it belongs to the claim. This playout is not started, so the row is all it
          // leaves behind.
          onClaimed: (trx, episodeId) => stopping.record(trx, episodeId),
          onPublished: async () => undefined,
        });
        await schedule.start();
        await schedule.publish(id);
        await schedule.close();

        const survivor = playoutOn(other);
        survivor.start();
        // Waits up to 100 × 20 ms = 2 s for the file. The survivor was told nothing about the
        // episode, so it can know of it only through the shared database.
        for (let i = 0; i < 100 && !existsSync(path.join(dropDir, `${id}.mp3`)); i += 1) await sleep(20);
        await survivor.close();
        assert.deepEqual(
          (await survivor.handoffsOf(id)).map((h) => [h.target, h.state]),
          [["folder", "done"]],
        );
      });

      it("carries out a publication once when two processes publish it now while their timers release it", async () => {
        // A race need not show in a single try, so it is run on 20 × 6 = 120 episodes.
        const rounds = 20;
        const episodes = 6;
        const a = counting();
        const b = counting(other);
        await Promise.all([a.schedule.start(), b.schedule.start()]);
        // Counted over all the rounds instead of failing at the first, so that the message can say
        // how often it happened.
        let roundsWithTwice = 0;
        for (let round = 0; round < rounds; round += 1) {
          const ids = await Promise.all(Array.from({ length: episodes }, () => newEpisode()));
          // Emptied in place: the hook holds on to this very array and would not see a new one.
          a.runs.length = 0;
          b.runs.length = 0;
          // Each process publishes every episode at once, while each also looks at the schedule.
          await Promise.all(
            ids.flatMap((id) => [
              a.schedule.publish(id),
              b.schedule.publish(id),
              a.schedule.start(),
              b.schedule.start(),
            ]),
          );
          const runs = [...a.runs, ...b.runs];
          // A set drops repeats, so a longer list means a double run: seven entries for six
          // episodes give 7 against 6.
          if (runs.length !== new Set(runs).size) roundsWithTwice += 1;
          // Compares sets, so it finds missing or foreign episodes but no repeats; those are left
          // to the counter.
          assert.deepEqual(new Set(runs), new Set(ids), `round ${round}: every publication was carried out`);
        }
        await Promise.all([a.schedule.close(), b.schedule.close()]);
        assert.equal(
          roundsWithTwice,
          0,
          `a publication was carried out twice in ${roundsWithTwice} of ${rounds} rounds`,
        );
      });
    });
  }
});
