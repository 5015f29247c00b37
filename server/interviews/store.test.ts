// The interview tables on both engines: a call's writes as the hub makes them (one after another, not awaited),
// the calls a stop interrupted and the calls of two backend processes, gap clips reported twice at once from two
// processes, and the listings' order.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { MediaStorage } from "../media/storage";
import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import type { Call } from "./callState";
import { keepCallLeases } from "./callLeases";
import { CallRecordings } from "./recordings";
import { InterviewStore } from "./store";

// Registered at the top level, outside the suites, so it runs once after both the tests and their
// databases are done, not between one engine and the next.
after(stopTestCluster);

/**
 * Serves both as the number of repetitions for the races and as the number of live calls in the
 * lease test, so counts such as the one renewLeases answers are compared with it.
 */
const ROUNDS = 30;

/**
 * Builds the call as the hub would hand it to saveCall. The stamps and the lease follow from
 * `state` alone: the guest stays "ringing" even for an ended call, which matters nowhere here
 * because guests merely travel inside call_json.
 */
const call = (id: string, state: Call["state"], producerId = "p1"): Call => ({
  id,
  room: "4711",
  producerId,
  producerName: "Pia",
  listenerId: "ava",
  listenerName: "Ava",
  guests: [{ userId: "ava", name: "Ava", state: state === "accepted" ? "accepted" : "ringing" }],
  state,
  onAir: false,
});

/**
 * A fixed clock, in seconds after 10:00:00 UTC. Seconds past 59 roll over, so at(69) is 10:01:09.
 * Passing these times as `now` lets a test step over a 30 second lease without waiting, and makes
 * the stored ISO strings exact.
 */
const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 10, 0, second));

/**
 * Gives a test a database from `open` and disposes of it whether the work passes or throws, so a
 * failed assertion in one test leaves nothing open for the next.
 */
async function withDatabase(
  open: () => Promise<OpenedTestDatabase>,
  work: (database: OpenedTestDatabase) => Promise<void>,
): Promise<void> {
  // Opened before the try: when opening itself fails there is no database to dispose of.
  const database = await open();
  try {
    await work(database);
  } finally {
    await database.dispose();
  }
}

// The same tests are registered once per engine, so a statement that behaves differently on one of
// them fails under that engine's name. An engine with a skip value is still listed, but its tests
// do not run.
for (const engine of testEngines) {
  describe(`interview store on ${engine.engine}`, { skip: engine.skip }, () => {
    it("lands a call's writes in the order they were made, each stamp once", () =>
      withDatabase(engine.open, async (database) => {
        // One store for all rounds, because the chain that orders a call's writes lives in the
        // store's memory; two stores would not wait for one another.
        const store = new InterviewStore(database.db);
        // What the five saves must add up to: the path and accepted_at come from the second, since
        // the third finds the acceptance already stamped and its "/elsewhere.wav" is ignored. The
        // end reason and ended_at come from the fourth; the fifth brings a null reason and a later
        // time, and neither replaces what is stored. onAir is false again because call_json is
        // always the last one written.
        const expected = (id: string) => ({
          state: "ended",
          end_reason: "hangUp",
          recording_path: `/rec/${id}.wav`,
          created_at: at(0).toISOString(),
          accepted_at: at(1).toISOString(),
          ended_at: at(3).toISOString(),
          onAir: false,
        });
        // Wrong rounds are collected instead of asserted at once, so a failure tells how many of
        // the rounds went wrong and not just the first.
        const wrong: string[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const id = `call-${round}`;
          // As the hub does: each save is started at once, none awaited before the next.
          const saves = [
            store.saveCall(call(id, "ringing"), null, null, at(0)),
            store.saveCall(call(id, "accepted"), null, `/rec/${id}.wav`, at(1)),
            store.saveCall({ ...call(id, "accepted"), onAir: true }, null, "/elsewhere.wav", at(2)),
            store.saveCall(call(id, "ended"), "hangUp", null, at(3)),
            store.saveCall(call(id, "ended"), null, null, at(4)),
          ];
          // Read before the saves are awaited on purpose: findCall itself has to wait for the
          // writes queued for this id. If it did not, the row could be absent or still ringing
          // here.
          const row = await store.findCall(id);
          await Promise.all(saves);
          const found = row && {
            state: row.state,
            end_reason: row.end_reason,
            recording_path: row.recording_path,
            created_at: row.created_at,
            accepted_at: row.accepted_at,
            ended_at: row.ended_at,
            onAir: store.callOf(row).onAir,
          };
          // Compared as JSON text, so the fields of `found` must stand in the same order as in
          // `expected`. A missing row gives undefined, which differs from the text and counts as
          // wrong.
          if (JSON.stringify(found) !== JSON.stringify(expected(id)))
            wrong.push(`round ${round}: ${JSON.stringify(found)}`);
        }
        assert.deepEqual(wrong, [], `${wrong.length} of ${ROUNDS} calls were left wrong`);
      }));

    it("ends the calls a stop interrupted and leaves finished ones as they were", () =>
      withDatabase(engine.open, async (database) => {
        const before = new InterviewStore(database.db);
        await before.saveCall(call("ringing", "ringing"), null, null, at(0));
        await before.saveCall(call("live", "ringing"), null, null, at(0));
        await before.saveCall(call("live", "accepted"), null, "/rec/live.wav", at(1));
        await before.saveCall(call("done", "ringing"), null, null, at(0));
        await before.saveCall(call("done", "rejected"), "rejected", null, at(2));
        // A call written before calls had leases.
        await before.saveCall(call("old", "accepted"), null, null, at(1));
        // Clears the owner as well as the expiry. In SQL a null owner is neither equal nor unequal
        // to another, so endInterruptedCalls needs its separate "is null" condition to find this
        // row.
        await database.db
          .updateTable("interview_calls")
          .set({ lease_owner: null, lease_expires_at: null })
          .where("id", "=", "old")
          .execute();
        // The process stops (it lets its calls go), and the next one starts.
        await before.releaseLeases();
        // A new store draws a random owner of its own. That matters because endInterruptedCalls
        // passes over calls held under its own owner, so the old store could not have ended these.
        // Within this test the name hides the imported `after` hook.
        const after = new InterviewStore(database.db);
        // Three of the four rows: "ringing", "live" and "old" are still in a live state without a
        // running lease, while "done" was rejected before the stop.
        assert.equal(await after.endInterruptedCalls(at(9)), 3);
        const rows = await Promise.all(["ringing", "live", "done", "old"].map((id) => after.findCall(id)));
        // A call nobody had answered becomes "cancelled" and an accepted one "ended". The rejected
        // call keeps its own reason and its time at(2), not at(9).
        assert.deepEqual(
          rows.map((r) => r && [r.id, r.state, r.end_reason, r.ended_at]),
          [
            ["ringing", "cancelled", "serverRestart", at(9).toISOString()],
            ["live", "ended", "serverRestart", at(9).toISOString()],
            ["done", "rejected", "rejected", at(2).toISOString()],
            ["old", "ended", "serverRestart", at(9).toISOString()],
          ],
        );
        // A second look finds nothing, since the first moved the calls out of the live states.
        assert.equal(await after.endInterruptedCalls(at(10)), 0);
      }));

    it("leaves the live calls of a process that runs alone when another starts, and ends them once it stopped", () =>
      withDatabase(engine.open, async (database) => {
        const [a, b] = await twoWriters(database);
        // Times are passed in throughout this test, so the 30 second lease is measured on the
        // fixed clock: a call accepted at(1) is held until at(31).
        const running = new InterviewStore(a.db, { owner: "a", leaseMs: 30_000 });
        const ids = Array.from({ length: ROUNDS }, (_, i) => `live-${i}`);
        const taken: string[] = [];
        for (const id of ids) {
          await running.saveCall(call(id, "ringing"), null, null, at(0));
          await running.saveCall(call(id, "accepted"), null, null, at(1));
          // Another backend process starts beside the running one.
          const starting = new InterviewStore(b.db, { owner: `b-${id}`, leaseMs: 30_000 });
          // Looks at(2), well within that lease, under an owner other than "a". The lease is then
          // the one thing that keeps the call from being ended.
          await starting.endInterruptedCalls(at(2));
          if ((await running.findCall(id))?.state !== "accepted") taken.push(id);
        }
        assert.deepEqual(taken, [], `${taken.length} of ${ROUNDS} live calls were ended by another's start`);

        // The running process renews, then stops renewing (it was killed): its calls end once their leases run
        // out, each once though two processes look at the same moment.
        assert.equal(await running.renewLeases(at(20)), ROUNDS);
        // Both lookers have random owners, so neither counts the calls of "a" as its own.
        const lookers = [new InterviewStore(a.db), new InterviewStore(b.db)];
        const early = await Promise.all(lookers.map((l) => l.endInterruptedCalls(at(49))));
        assert.deepEqual(early, [0, 0], "within the renewed lease");
        // One second past the expiry at(50). How the calls are split between the two lookers is
        // left open; the sum alone must be ROUNDS, since a call ended by both would be counted
        // twice.
        const late = await Promise.all(lookers.map((l) => l.endInterruptedCalls(at(51))));
        assert.equal(late[0] + late[1], ROUNDS, "each call ended once");
        const row = await running.findCall(ids[0]);
        assert.deepEqual(row && [row.state, row.end_reason, row.ended_at], [
          "ended",
          "serverRestart",
          at(51).toISOString(),
        ]);

        // A late write of the stalled process does not make an ended call live again; its own end still counts.
        await running.saveCall({ ...call(ids[0], "accepted"), onAir: true }, null, null, at(52));
        const late1 = await running.findCall(ids[0]);
        // The upsert is refused because the stored row has ended_at and the new values have none.
        // onAir is read from call_json, so this also shows that the JSON was left alone, not just
        // the state.
        assert.deepEqual(late1 && [late1.state, running.callOf(late1).onAir], ["ended", false]);
        await running.saveCall(call(ids[0], "ended"), "hangUp", null, at(53));
        const late2 = await running.findCall(ids[0]);
        // A write that carries an end is let through. Its reason "hangUp" replaces
        // "serverRestart", because a new reason wins over the stored one, but for ended_at the
        // stored value wins, so at(51) stays instead of at(53).
        assert.deepEqual(late2 && [late2.state, late2.end_reason, late2.ended_at], [
          "ended",
          "hangUp",
          at(51).toISOString(),
        ]);
      }));

    it("keeps a running process's calls held, and lets them go at once when it stops", () =>
      withDatabase(engine.open, async (database) => {
        const [a, b] = await twoWriters(database);
        // This test runs on the real clock, with no times passed in, so the lease is cut to 1.5
        // seconds to keep it short.
        const running = new InterviewStore(a.db, { owner: "a", leaseMs: 1500 });
        const other = new InterviewStore(b.db, { owner: "b", leaseMs: 1500 });
        await running.saveCall(call("held", "ringing"), null, null);
        await running.saveCall(call("held", "accepted"), null, null);
        const leases = keepCallLeases(running, () => undefined);
        try {
          // Over two leases long: only renewals keep it.
          for (let i = 0; i < 14; i += 1) {
            // Fourteen waits of 250 ms come to 3.5 seconds. Without renewals the lease of the last
            // save would run out after 1.5 seconds, and one of the later looks would answer 1.
            await new Promise((resolve) => setTimeout(resolve, 250));
            assert.equal(await other.endInterruptedCalls(), 0, `look ${i}`);
          }
        } finally {
          // Stopped in the finally block so that the renewals end before the database is disposed
          // of, even when a look fails.
          await leases.stop();
        }
        // Looked at right after the stop, far sooner than a lease runs out, so the call can be
        // ended here just because stopping let it go.
        assert.equal(await other.endInterruptedCalls(), 1, "released on stop");
        assert.equal((await other.findCall("held"))?.state, "ended");
      }));

    it("shows every process that one prepares a call's recordings, until it is done or gone", () =>
      withDatabase(engine.open, async (database) => {
        const [a, b] = await twoWriters(database);
        const preparing = new InterviewStore(a.db, { owner: "a", leaseMs: 30_000 });
        const other = new InterviewStore(b.db, { owner: "b", leaseMs: 30_000 });
        await preparing.saveCall(call("rec", "ringing"), null, null, at(0));
        await preparing.saveCall(call("rec", "accepted"), null, null, at(1));
        // As the hub and the room do: the end is written, then the recordings begin.
        void preparing.saveCall(call("rec", "ended"), "hangUp", null, at(9));
        // Queued behind the end that was started without awaiting it. The order matters:
        // holdRecordings updates a row only if ended_at is set, so running first it would change
        // nothing. The hold lasts until at(40).
        await preparing.holdRecordings("rec", at(10));
        // Asks through the other store, which has no queued writes for this call, so the answer
        // rests on what the database holds and not on the memory of the preparing process.
        const seen = async (when: number) => {
          const row = await other.findCall("rec");
          return row !== undefined && other.recordingsUnderWay(row, at(when));
        };
        assert.equal(await seen(11), true, "under way");
        assert.equal(await seen(41), false, "the preparing process stopped renewing");
        // Counts 1 although the call has ended: renewLeases also takes rows that still have an
        // expiry. The hold now lasts until at(70), hence true at(69).
        assert.equal(await preparing.renewLeases(at(40)), 1);
        assert.equal(await seen(69), true, "renewed");
        // The hold ran out at(70), but an expired lease alone is not enough; the state must also
        // be live, and this one is "ended".
        assert.equal(await other.endInterruptedCalls(at(100)), 0, "an ended call is not ended again");
        await preparing.releaseRecordings("rec");
        // Asked for at(42), when the renewed hold to at(70) would still be running, so the false
        // answer comes from the release and not from time passing.
        assert.equal(await seen(42), false, "done");
        const row = await other.findCall("rec");
        assert.deepEqual(row && [row.state, row.end_reason, row.ended_at], [
          "ended",
          "hangUp",
          at(9).toISOString(),
        ]);
      }));

    it("stores one clip for an upload that two processes report at once, and gives both that clip", () =>
      withDatabase(engine.open, async (database) => {
        const [a, b] = await twoWriters(database);
        const stores = [new InterviewStore(a.db), new InterviewStore(b.db)];
        await stores[0].saveCall(call("c1", "ended"), "hangUp", null, at(0));
        const failures: string[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          // Carries neither id nor created_at, since reportGapClip makes these anew for each
          // report. Equal ids in both answers therefore mean that both got the one stored row.
          const clip = {
            call_id: "c1",
            upload_id: `upload-${round}`,
            user_id: "p1",
            user_name: "Pia",
            started_at: at(1).toISOString(),
            ended_at: at(2).toISOString(),
            duration_sec: 1,
            offset_sec: 1,
          };
          // allSettled rather than all, so a report that throws, say on a conflict, is counted as
          // a failure of its round and the remaining rounds still run.
          const answers = await Promise.allSettled(stores.map((s) => s.reportGapClip(clip)));
          const kept = answers.flatMap((x) => (x.status === "fulfilled" ? [x.value] : []));
          if (kept.length !== 2)
            failures.push(`round ${round}: ${answers.length - kept.length} report(s) failed`);
          else if (kept.filter((x) => x.created).length !== 1 || kept[0].clip.id !== kept[1].clip.id)
            failures.push(`round ${round}: ${kept.filter((x) => x.created).length} clips created`);
        }
        // Counts the rows themselves, since the answers could agree while a second clip lay in the
        // table. One row per upload id gives exactly ROUNDS.
        const stored = await a.db.selectFrom("interview_gap_clips").select("id").execute();
        assert.deepEqual(failures, [], `${failures.length} of ${ROUNDS} rounds went wrong`);
        assert.equal(stored.length, ROUNDS);
      }));

    it("lists gap clips, answered calls and a call's tracks in the same order", () =>
      withDatabase(engine.open, async (database) => {
        const store = new InterviewStore(database.db);
        for (const [id, second] of [
          ["old", 1],
          ["new", 5],
        ] as const) {
          await store.saveCall(call(id, "ringing"), null, null, at(0));
          await store.saveCall(call(id, "accepted"), null, null, at(second));
          await store.saveCall(call(id, "ended"), "hangUp", null, at(second + 1));
        }
        // Ended later than the two answered calls, but never accepted, so it must not appear
        // although it would come first by time.
        await store.saveCall(call("unanswered", "ringing"), null, null, at(0));
        await store.saveCall(call("unanswered", "cancelled"), "cancelled", null, at(8));
        await store.saveCall(call("theirs", "ended", "p2"), "hangUp", null, at(9));
        assert.deepEqual(
          (await store.answeredCallsOf("p1", 5)).map((r) => r.id),
          ["new", "old"],
        );
        // With a limit of 1 the call that ended last is kept, at(6) against at(2), which shows
        // that the limit applies after the sorting.
        assert.deepEqual(
          (await store.answeredCallsOf("p1", 1)).map((r) => r.id),
          ["new"],
        );

        const clip = (callId: string, uploadId: string, second: number) =>
          store.reportGapClip({
            call_id: callId,
            upload_id: uploadId,
            user_id: "p1",
            user_name: "Pia",
            started_at: at(second).toISOString(),
            ended_at: at(second + 1).toISOString(),
            duration_sec: null,
            offset_sec: null,
          });
        // Reported out of time order on purpose, so that a listing in the order of insertion would
        // fail.
        await clip("old", "u3", 3);
        await clip("new", "u2", 7);
        await clip("old", "u1", 2);
        await clip("new", "u4", 6);
        // Asking for "u1" also brings "u3": the upload leads to its call "old", and all clips of
        // that call are listed by start, at(2) before at(3).
        assert.deepEqual(
          (await store.gapClipsOfCallsUsing(["u1"])).map((g) => g.upload_id),
          ["u1", "u3"],
        );
        // Sorted by call id first and by start within a call, so "new" comes before "old" by the
        // alphabet, though its clips are later. The order of the ids asked for has no effect.
        assert.deepEqual(
          (await store.gapClipsOfCallsUsing(["u3", "u2"])).map((g) => g.upload_id),
          ["u4", "u2", "u1", "u3"],
        );
        assert.deepEqual(await store.gapClipsOfCallsUsing([]), []);
        assert.deepEqual(
          (await store.gapClipsOfCall("new")).map((g) => [g.upload_id, g.duration_sec]),
          [
            ["u4", null],
            ["u2", null],
          ],
        );

        // The mix first, then the speakers by their offset and name.
        const stamp = at(0).toISOString();
        await database.db
          .insertInto("users")
          .values({
            id: "p1",
            email: "p1@example.org",
            password_hash: "x",
            display_name: "Pia",
            role: "producer",
            locale: "en",
            created_at: stamp,
          })
          .execute();
        // Listed out of the expected order. Two pairs share an offset: the mix and Baran at 0,
        // where the kind decides, and Ava and Pia at 0.5, where the name decides.
        const tracks = [
          ["t-ava", "speaker", "Ava", 0.5],
          ["t-mix", "mix", null, 0],
          ["t-baran", "speaker", "Baran", 0],
          ["t-pia", "speaker", "Pia", 0.5],
        ] as const;
        for (const [id, kind, name, offset] of tracks) {
          await database.db
            .insertInto("uploads")
            .values({
              id,
              user_id: "p1",
              filename: `${id}.m4a`,
              declared_mime: "audio/mp4",
              storage_key: `uploads/${id}.m4a`,
              state: "complete",
              bytes: 1,
              created_at: stamp,
              expires_at: stamp,
              completed_at: stamp,
            })
            .execute();
          await database.db
            .insertInto("interview_recordings")
            .values({
              id: `r-${id}`,
              call_id: "new",
              upload_id: id,
              kind,
              user_id: null,
              speaker_name: name,
              duration_sec: 1,
              offset_sec: offset,
              created_at: stamp,
            })
            .execute();
        }
        // Nothing but ofCall is called on it, so the callbacks just return fixed answers and no
        // room or recorder is needed.
        const recordings = new CallRecordings({
          db: database.db,
          storage: new MediaStorage(database.dataDir),
          begin: async () => "p1",
          end: async () => undefined,
          speakerDirOf: () => database.dataDir,
          log: () => undefined,
        });
        assert.deepEqual(
          (await recordings.ofCall("new")).map((t) => t.upload_id),
          ["t-mix", "t-baran", "t-ava", "t-pia"],
        );
      }));
  });
}
