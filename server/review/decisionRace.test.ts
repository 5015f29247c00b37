/*
 * Lets two DecisionDesk objects, each on its own writer to one database, decide on the same
 * episode at once, round after round, on each engine offered for testing. A round puts the episode
 * back to awaiting review with a fresh submission time, starts both decisions and sorts the
 * answers into winners and losers. The counts are checked only after the last round, so a failure
 * tells how many rounds had two winners.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { ApiError } from "../errors";
import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { DecisionDesk } from "./decisions";

after(stopTestCluster);

/**
 * The number must fit the half expected below: seven turns through the four kinds give 14
 * publications in 28 rounds, and rounds 28 and 29 (publish, reject) add one, which makes 15 of 30.
 */
const ROUNDS = 30;
const kinds = ["publish", "reject", "changes", "publish"] as const;

describe("review decisions with two writers", () => {
  for (const engine of testEngines) {
    it(
      `lets one of two editors deciding on one submission win, publications too, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const at = new Date().toISOString();
          await a.db
            .insertInto("users")
            .values(
              ["producer", "admin"].map((role) => ({
                id: role,
                email: `${role}@example.org`,
                password_hash: "x",
                display_name: role,
                role: role as "producer" | "admin",
                locale: "en",
                created_at: at,
              })),
            )
            .execute();
          await a.db
            .insertInto("media_assets")
            .values({
              id: "master",
              kind: "master",
              mime_type: "audio/mpeg",
              storage_key: "m",
              created_at: at,
            })
            .execute();
          await a.db
            .insertInto("episodes")
            .values({
              id: "e",
              title: "E",
              slug: "e",
              status: "draft",
              author_id: "producer",
              master_asset_id: "master",
              created_at: at,
              updated_at: at,
            })
            .execute();
          let published = 0;
          // Both desks share one counter, and this callback publishes nothing, so a won
          // publication leaves the episode in "pending_review" with only the last decision to tell
          // that it is decided.
          const desks = [a, b].map((w) => new DecisionDesk(w.db, async () => void (published += 1)));
          const editor = {
            id: "admin",
            email: "admin@example.org",
            role: "admin" as const,
            displayName: "admin",
          };
          let twoWinners = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            // Each round is a new submission of the same episode, so the last decision differs from round to round.
            await a.db
              .updateTable("episodes")
              .set({ status: "pending_review", submitted_at: new Date().toISOString() })
              .where("id", "=", "e")
              .execute();
            const kind = kinds[round % kinds.length];
            // Waits for both outcomes; Promise.all would reject at the loser's error and hide the
            // winner.
            const answers = await Promise.allSettled(
              desks.map((desk, i) =>
                desk.decide("e", { ...editor, sessionId: `s${i}` }, { kind, reason: "r" }),
              ),
            );
            const won = answers.filter((x) => x.status === "fulfilled");
            if (won.length > 1) twoWinners += 1;
            for (const lost of answers.filter((x) => x.status === "rejected")) {
              assert.ok(lost.reason instanceof ApiError, String(lost.reason));
              // The loser must get the desk's own answer, not a lock or serialization error from
              // the database.
              assert.equal(lost.reason.code, "alreadyDecided", `round ${round}`);
            }
          }
          const decisions = await a.db.selectFrom("review_decisions").select("id").execute();
          assert.equal(twoWinners, 0, `two winners in ${twoWinners} of ${ROUNDS} rounds`);
          // One row a round: together with no double winners, this shows that no round was lost by
          // both.
          assert.equal(decisions.length, ROUNDS);
          assert.equal(published, ROUNDS / 2);
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
