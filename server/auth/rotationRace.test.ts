/*
 * Races two token services, each on its own writer to one database, to renew the same refresh
 * token, once per test engine. Every round issues a new pair, rotates it on both services at once
 * and then reads the token table directly. A surviving token fails its round immediately, while
 * double wins are added up and judged after the last round.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { TokenService } from "./tokens";

after(stopTestCluster);

/**
 * The outcome depends on timing, so a single round could pass by luck.
 */
const ROUNDS = 40;

describe("refresh-token rotation with two writers", () => {
  for (const engine of testEngines) {
    it(
      `lets one of two renewals with the same token win, and leaves its family dead, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          await a.db
            .insertInto("users")
            .values({
              id: "u",
              email: "u@example.org",
              password_hash: "x",
              display_name: "U",
              role: "producer",
              locale: "en",
              created_at: new Date().toISOString(),
            })
            .execute();
          // Both services share one secret, so each accepts access tokens the other signed.
          const services = [a, b].map(
            (w) => new TokenService(w.db, "race-secret-0123456789abcdef0123456789", 900, 3600),
          );
          let twoWinners = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            const { refreshToken, accessToken } = await services[0].issue("u");
            // The session id in the access token is also the `family_id` of the refresh tokens,
            // which the query below relies on.
            const session = (await services[0].verifyAccess(accessToken))!.sessionId;
            const answers = await Promise.all(services.map((s) => s.rotate(refreshToken)));
            const won = answers.filter((x) => x !== null);
            if (won.length > 1) twoWinners += 1;
            // The loser presented a spent token: the family goes, the winner's new token with it.
            const alive = await a.db
              .selectFrom("refresh_tokens")
              .select("id")
              .where("family_id", "=", session)
              .where("revoked_at", "is", null)
              .execute();
            assert.deepEqual(alive, [], `round ${round}: a token of the family lives`);
            // Asks the second service whichever of the two won: the session's end must be visible
            // through the other writer too.
            for (const pair of won) assert.equal(await services[1].verifyAccess(pair.accessToken), null);
          }
          assert.equal(twoWinners, 0, `two winners in ${twoWinners} of ${ROUNDS} rounds`);
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
