/*
 * Runs completions and claims of one upload slot from two database handles at once, to check that
 * the claim kept in the slot's row lets a single worker through. Slots are put straight into the
 * tables in the state a finished PUT leaves, with no HTTP server involved. The first test races
 * completeUpload against itself and then lets it outlast a claim that nobody releases. The second
 * pairs up the kinds of claim directly on UploadStore. Both repeat for the engines in testEngines,
 * and the generated ids keep the slots of one database apart.
 */
import assert from "node:assert/strict";
import { copyFile, mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { StationDatabase } from "../db/station";
import { MediaStorage } from "../media/storage";
import { testEngines } from "../testing/engines";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { writeTone } from "../testing/media";
import { stopTestCluster } from "../testing/postgres";
import { completeUpload, type CompletionDeps } from "./completion";
import { UploadStore, type ClaimKind, type UploadRow } from "./store";

after(stopTestCluster);

/**
 * One race can come out right by luck of timing, so it is run ten times with a fresh slot each
 * time.
 */
const ROUNDS = 10;
const files = tempDataDir();
const tone = path.join(files, "tone.mp3");
before(() => writeTone(tone, 1));
after(() => removeDataDir(files));

/** A slot whose file has arrived whole, as a PUT leaves it. */
async function receivedSlot(database: StationDatabase, storage: MediaStorage, id: string): Promise<void> {
  // The slot goes in as pending, then the file is put in place, and only then is the row marked
  // received. That order matches a PUT, which records its byte count after moving the file in.
  const at = new Date().toISOString();
  await database.db
    .insertInto("users")
    .values({
      id: `u-${id}`,
      email: `${id}@example.org`,
      password_hash: "x",
      display_name: "P",
      role: "producer",
      locale: "en",
      created_at: at,
    })
    .execute();
  await database.db
    .insertInto("uploads")
    .values({
      id,
      user_id: `u-${id}`,
      filename: "tone.mp3",
      declared_mime: "audio/mpeg",
      storage_key: `uploads/${id}`,
      state: "pending",
      created_at: at,
      expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    })
    .execute();
  await mkdir(path.dirname(storage.pathOf(`uploads/${id}`)), { recursive: true });
  await copyFile(tone, storage.pathOf(`uploads/${id}`));
  // The row must carry the file's exact size, because completeUpload compares the two and answers
  // 409 when they differ.
  const { size } = await stat(tone);
  await database.db
    .updateTable("uploads")
    .set({ state: "received", bytes: size })
    .where("id", "=", id)
    .execute();
}

/**
 * Pads the number to the twelve digits of the last group, so 7 ends in 000000000007 and the id
 * stays a well-formed UUID. The race uses 0 to 9, the stopped completion 10, and the claim pairs
 * count up from 100.
 */
const uuid = (round: number) => `00000000-0000-4000-8000-${String(round).padStart(12, "0")}`;

describe("completing one upload from two processes", () => {
  for (const engine of testEngines) {
    it(
      `makes one asset and answers it to both, and takes over a claim whose process stopped, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const other = await database.openAnother();
          const storage = new MediaStorage(database.dataDir);
          // Each side has its own database handle and store but shares one storage directory, as
          // two processes on one machine do. With claimMs left out a claim lasts two minutes, so
          // the losing side gets its answer from the completed slot and not from a claim running
          // out.
          const deps = [database, other].map((w): CompletionDeps => ({
            db: w.db,
            store: new UploadStore(w.db),
            storage,
          }));
          // Failures are counted over the rounds instead of ending the test at the first, so the
          // message can tell how often the race went wrong.
          let failedRounds = 0;
          let twoAssets = 0;
          const failures: string[] = [];
          for (let round = 0; round < ROUNDS; round += 1) {
            const id = uuid(round);
            await receivedSlot(database, storage, id);
            // allSettled keeps both outcomes. The side that finds the slot claimed looks again
            // every 25 ms until the state is complete, then reads the stored asset.
            const answers = await Promise.allSettled(deps.map((d) => completeUpload(d, id)));
            const rejected = answers.filter((a) => a.status === "rejected");
            if (rejected.length > 0) {
              failedRounds += 1;
              failures.push(String((rejected[0] as PromiseRejectedResult).reason));
            }
            const assets = await database.db
              .selectFrom("media_assets")
              .select("id")
              .where("id", "=", id)
              .execute();
            // Counts a round with no asset row as well as one with several.
            if (assets.length !== 1) twoAssets += 1;
            const done = answers.filter((a) => a.status === "fulfilled").map((a) => a.value.id);
            assert.ok(
              done.every((d) => d === id),
              `round ${round}`,
            );
          }
          assert.equal(
            failedRounds,
            0,
            `a completion failed in ${failedRounds} of ${ROUNDS} rounds: ${failures[0]}`,
          );
          assert.equal(twoAssets, 0);

          // A completion whose process stopped holds the slot only until its claim runs out.
          const id = uuid(ROUNDS);
          await receivedSlot(database, storage, id);
          // This claim is neither released nor completed, which is how a dead process leaves it.
          // The completion below finds the slot held, keeps retrying, and takes it once the 300 ms
          // have passed.
          const stopped = await deps[0].store.claim(id, "complete", { states: ["received"], ttlMs: 300 });
          assert.ok(stopped);
          const asset = await completeUpload(deps[1], id);
          assert.equal(asset.id, id);
          // Its late result is refused: the slot is another's now.
          assert.equal(await deps[0].store.complete(stopped, { ...asset, title: "late" }, 1), false);
          // The refused late result must also leave the row as the second completion wrote it,
          // with no claim on it.
          const row = await deps[0].store.find(id);
          assert.equal(row?.state, "complete");
          assert.equal(row?.claim, null);
        } finally {
          await database.dispose();
        }
      },
    );

    it(
      `lets only one kind of work hold a slot at a time, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const other = await database.openAnother();
          const stores = [new UploadStore(database.db), new UploadStore(other.db)];
          const storage = new MediaStorage(database.dataDir);
          // What holds the slot first, what comes second (from the other process), and whether it gets it.
          const cases: [ClaimKind, ClaimKind, boolean][] = [
            ["complete", "complete", false],
            ["complete", "receive", false],
            ["receive", "complete", false],
            ["receive", "receive", false],
            ["create", "create", false],
            ["create", "complete", false],
            // A PUT's whole file replaces what a resumable transfer had begun.
            ["create", "receive", true],
          ];
          for (const [index, [first, second, taken]] of cases.entries()) {
            const id = uuid(100 + index);
            await receivedSlot(database, storage, id);
            // Both states are allowed, so a refused claim is due to the claim already there and
            // not to the slot's state.
            const states: UploadRow["state"][] = ["pending", "received"];
            const held = await stores[0].claim(id, first, { states, ttlMs: 60_000 });
            assert.ok(held, `${first} first`);
            // Two rivals try at the same moment, one on the holder's own store and one on the
            // other. A receive may override a create, as the PUT route asks for.
            const [a, b] = await Promise.all(
              [0, 1].map((i) =>
                stores[i].claim(id, second, {
                  states,
                  ttlMs: 60_000,
                  overrides: second === "receive" ? ["create"] : [],
                }),
              ),
            );
            // A refused claim is undefined. For create then receive one rival must win, and the
            // next check makes sure they did not both.
            assert.equal(a !== undefined || b !== undefined, taken, `${first} then ${second}`);
            assert.ok(!(a && b), `${first} then ${second}: two at once`);
            // Where a receive took over, this claim is already lost, and releasing it must not
            // clear the winner's.
            await stores[0].release(held);
            if (taken)
              assert.notEqual(
                (await stores[0].find(id))?.claim,
                null,
                "a lost claim's release leaves the new one",
              );
          }
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
