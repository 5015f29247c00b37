/*
 * Runs one review story against each database engine and then checks that the engines gave the
 * same answers. Each run seeds its own database, queues the episode, pins a note, decides, changes
 * the edit list and reads the review. The steps depend on their order: the decision has to save
 * its snapshot before the edit changes, or there would be no difference to show. Each run leaves
 * its result in a shared map, with times and generated ids evened out, and the closing test
 * compares the two.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { createListReader } from "../episodes/listItems";
import { readEpisode } from "../episodes/repository";
import { FIXTURE, fixtureEdl, seedStation } from "../publishing/stationFixture";
import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { DecisionDesk } from "./decisions";
import { ReviewStore } from "./store";

after(stopTestCluster);

/**
 * Filled by the engine runs and read by the last test, which therefore has to come after them.
 */
const answers = new Map<string, unknown>();
const editor = {
  id: FIXTURE.editor,
  email: "e@example.org",
  role: "admin" as const,
  displayName: "Editor",
  sessionId: "s",
};

/** Times and ids made while the test runs, the same on both engines. */
const steady = (value: unknown) =>
  JSON.parse(
    JSON.stringify(value)
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, "TIME")
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g, (id) =>
        Object.values(FIXTURE).includes(id as never) ? id : "ID",
      ),
  ) as unknown;

describe("the review desk on either engine", () => {
  for (const engine of testEngines) {
    it(
      `queues, decides, pins and resolves notes and shows the changes since, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const { db } = database;
          await seedStation(db);
          await db
            .updateTable("episodes")
            .set({
              status: "pending_review",
              published_at: null,
              released_at: null,
              submitted_at: FIXTURE.at,
            })
            .execute();
          const store = new ReviewStore(db, createListReader(db, database.engine));
          // The desk's second argument is a callback that does nothing here.
          const desk = new DecisionDesk(db, async () => undefined);
          const queued = await store.queue({});
          assert.deepEqual(
            queued.map((q) => [q.id, q.authorName, q.decisionCount]),
            [[FIXTURE.episode, "Rojda", 0]],
          );
          assert.deepEqual(await store.queue({ source: "guest" }), []);
          // The id in capitals checks that the queue lowers it before comparing.
          assert.equal((await store.queue({ showId: FIXTURE.show.toUpperCase() })).length, 1);

          const row = (await readEpisode(db, FIXTURE.episode))!;
          // Three seconds into the master: the jingle's 2.5 s, then half a second into the clip, trimmed from 1 s.
          const note = await store.addNote(row, editor, " Too quiet ", 3);
          assert.equal(note.text, "Too quiet");
          assert.deepEqual([note.assetId, note.sourceSec], [FIXTURE.upload, 1.5]);
          await desk.decide(FIXTURE.episode, editor, { kind: "changes", reason: "Trim the end" });

          // The producer trims the clip and sends it again.
          await db
            .updateTable("episodes")
            .set({
              status: "pending_review",
              edl: fixtureEdl(8),
              edl_revision: 2,
              submitted_at: "2027-01-02T10:00:00.000Z",
            })
            .execute();
          // Read again because the store works from the row it is given: the earlier one still
          // holds the old edit list, and the review would find no re-trim.
          const again = (await readEpisode(db, FIXTURE.episode))!;
          const resolved = await store.setResolved(again, note.id, editor, true);
          assert.ok(resolved.resolvedAt);
          // An id that exists, but belongs to an image and not to a note, has to be refused as not
          // found.
          await assert.rejects(store.setResolved(again, FIXTURE.image, editor, true), /does not exist/);
          const review = await store.review(again);
          assert.deepEqual(
            review.changes?.clips.map((c) => c.kind),
            ["retrimmed"],
          );
          assert.equal(review.decisions.length, 1);
          assert.equal(review.master?.loudnessRangeLu, 4.25);
          // Strict equality also catches a count that comes back as text.
          assert.equal((await store.queue({}))[0]?.decisionCount, 1);
          answers.set(engine.engine, steady({ queue: await store.queue({}), review }));
        } finally {
          // Disposed of even when an assertion fails, so that one engine's failure does not leave
          // its database open.
          await database.dispose();
        }
      },
    );
  }

  // Skipped if either engine is, since its entry in the map would then be undefined.
  it(
    "answers alike on both engines",
    { skip: testEngines.some((e) => e.skip) ? "needs both engines" : false },
    () => {
      assert.deepEqual(answers.get("postgres"), answers.get("sqlite"));
    },
  );
});
