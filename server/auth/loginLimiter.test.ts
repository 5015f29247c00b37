// The sign-in throttle's rules with a clock of its own, on both database engines: who waits, how long, and who
// goes through.
import assert from "node:assert/strict";
import { after, afterEach, beforeEach, describe, it } from "node:test";

import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { ATTEMPTS_PRUNED_EVERY, defaultLimiterOptions, LoginLimiter, type Admission } from "./loginLimiter";
import { REGISTRATIONS_PRUNED_EVERY, RegistrationLimiter } from "./registrationLimiter";

// Registered outside the loop, so it runs once, after the suites of all engines have finished with
// their databases.
after(stopTestCluster);

const ACCOUNT = "admin@talovir.test";

/** Admits and settles at once; the admission's wait in seconds, or 0 when the check ran. */
async function tryOnce(l: LoginLimiter, address: string, ok: boolean, account = ACCOUNT): Promise<number> {
  // An attempt left unsettled would hold its account for a minute, so both outcomes are reported
  // before returning. No password is involved: the caller decides how the check ends.
  const admission: Admission = await l.admit(address, account);
  if ("retryAfterSec" in admission) return admission.retryAfterSec;
  if (ok) await admission.attempt.succeeded();
  else await admission.attempt.failed();
  return 0;
}

for (const engine of testEngines)
  describe(`sign-in throttle on ${engine.engine}`, { skip: engine.skip }, () => {
    let database: OpenedTestDatabase;
    // The limiter reads the time through a closure over this object, so changing t moves its clock
    // at once and no test has to sleep.
    const clock = { t: 1_000_000 };
    // A function, because the database is opened anew before each test and a limiter built here
    // would have none yet.
    const limiter = () => ({
      clock,
      limiter: new LoginLimiter(database, defaultLimiterOptions, () => clock.t),
    });
    beforeEach(async () => {
      database = await engine.open();
      clock.t = 1_000_000;
    });
    afterEach(() => database.dispose());

    it("lets one password check of an account run at a time", async () => {
      const { limiter: l } = limiter();
      const first = await l.admit("10.0.0.1", ACCOUNT);
      assert.ok("attempt" in first);
      assert.deepEqual(await l.admit("10.0.0.2", ACCOUNT), { retryAfterSec: 1 });
      // Spaces around the address and its capitals are ignored, so another spelling does not open
      // a second check of the same account.
      assert.deepEqual(await l.admit("10.0.0.1", ` ${ACCOUNT.toUpperCase()} `), { retryAfterSec: 1 });
      // Another account is not held up.
      assert.ok("attempt" in (await l.admit("10.0.0.1", "ava@talovir.test")));
      await first.attempt.failed();
      assert.ok("attempt" in (await l.admit("10.0.0.2", ACCOUNT)));
    });

    it("lets the account's next check in a minute after one that was never settled", async () => {
      const { clock, limiter: l } = limiter();
      // A process that ended while checking never settles its attempt.
      assert.ok("attempt" in (await l.admit("10.0.0.1", ACCOUNT)));
      clock.t += 59_000;
      // After 59 of the 60 seconds one is left. The two added below make 61, and the abandoned
      // check no longer counts.
      assert.deepEqual(await l.admit("10.0.0.2", ACCOUNT), { retryAfterSec: 1 });
      clock.t += 2_000;
      assert.ok("attempt" in (await l.admit("10.0.0.2", ACCOUNT)));
    });

    it("stops one address guessing one account after five failures, for the rest of the window", async () => {
      const { clock, limiter: l } = limiter();
      for (let i = 0; i < 5; i += 1) {
        assert.equal(await tryOnce(l, "10.0.0.1", false), 0);
        clock.t += 60_000;
      }
      // The right password does not help, since the limiter decides before any check runs. The
      // last failure is already a minute old, so a wait above 60 seconds shows the window at work
      // and not the account's step.
      const wait = await tryOnce(l, "10.0.0.1", true);
      assert.ok(wait > 60, `waits ${wait} s`);
      // Moving the clock by exactly the announced wait must be enough, or a client that obeys
      // Retry-After would be refused again.
      clock.t += wait * 1000;
      assert.equal(await tryOnce(l, "10.0.0.1", true), 0);
    });

    it("slows an attacked account down for failed addresses and never shuts it for a clean one", async () => {
      const { clock, limiter: l } = limiter();
      // Five addresses fail once each: the account has five failures.
      for (let i = 1; i <= 5; i += 1) assert.equal(await tryOnce(l, `10.0.1.${i}`, false), 0);
      // A failed address now waits a step that doubles with every further failure, capped at a minute.
      const waits: number[] = [];
      // In round 0 address 1 fails, the account's sixth failure, and address 2 is told to wait 1
      // second; in round 1 address 2 fails and address 3 waits 2. The seventh step would be 64 and
      // is cut to 60. Taking turns leaves each address with three failures, below the five that
      // would stop it for the window.
      for (let i = 0; i < 10; i += 1) {
        assert.equal(
          await tryOnce(l, `10.0.1.${1 + (i % 5)}`, false),
          0,
          `check ${i} runs once its step has passed`,
        );
        // A refused try must not count as a failure, or the step would grow twice in a round.
        const wait = await tryOnce(l, `10.0.1.${1 + ((i + 1) % 5)}`, false);
        waits.push(wait);
        clock.t += wait * 1000;
      }
      assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
      // The owner from an address that has not failed goes straight through, as does the owner's next device.
      assert.equal(await tryOnce(l, "192.0.2.7", true), 0);
      assert.equal(await tryOnce(l, "192.0.2.8", true), 0);
      // The owner's success does not reset the attack's count: the attackers are still spaced out.
      assert.equal(await tryOnce(l, "10.0.1.3", false), 0);
      // The failure just above started a new step, still at the cap, for the other failed
      // addresses.
      assert.equal(await tryOnce(l, "10.0.1.4", false), 60);
    });

    it("spaces out every address once an account has failed a hundred times", async () => {
      const { clock, limiter: l } = limiter();
      // The clock stands still and every address is new, so the hundred failures pass without a
      // wait.
      for (let i = 0; i < 100; i += 1) {
        assert.equal(await tryOnce(l, `10.0.${Math.floor(i / 200)}.${i % 200}`, false), 0);
      }
      // The hundred and first check still runs, even from a clean address; its failure is what
      // makes the next clean address wait.
      assert.equal(await tryOnce(l, "192.0.2.7", false), 0);
      const wait = await tryOnce(l, "192.0.2.8", true);
      assert.equal(wait, 60);
      clock.t += wait * 1000;
      assert.equal(await tryOnce(l, "192.0.2.8", true), 0);
    });

    it("caps each address at twenty attempts over all accounts", async () => {
      const { limiter: l } = limiter();
      // Each account fails once, so no account rule applies and the refusal below comes from the
      // address's total.
      for (let i = 0; i < 20; i += 1)
        assert.equal(await tryOnce(l, "10.0.0.9", false, `user${i}@example.org`), 0);
      assert.ok((await tryOnce(l, "10.0.0.9", true, "fresh@example.org")) > 0);
      assert.equal(await tryOnce(l, "10.0.0.10", true, "fresh@example.org"), 0);
    });
    it("forgets attempts once they have left the window, and registrations once theirs has", async () => {
      const { clock, limiter: l } = limiter();
      // One registration per address and hour; admit answers null when it lets one through.
      const registrations = new RegistrationLimiter(database, 1, 3600_000, () => clock.t);
      // PostgreSQL's driver may return a count as text, so both are turned into numbers before
      // comparing.
      const count = async () => ({
        signIns: Number(
          (
            await database.db
              .selectFrom("sign_in_attempts")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        registrations: Number(
          (
            await database.db
              .selectFrom("registration_attempts")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      });
      const batch = async (tag: number) => {
        // Every try has its own address and account, so no limit interferes. The index is split
        // into two octets: 300 becomes 1.44, as 300 is 256 + 44.
        for (let i = 0; i < ATTEMPTS_PRUNED_EVERY; i += 1)
          assert.equal(
            await tryOnce(l, `10.${tag}.${i >> 8}.${i & 255}`, false, `u${tag}-${i}@example.org`),
            0,
          );
        for (let i = 0; i < REGISTRATIONS_PRUNED_EVERY; i += 1)
          assert.equal(await registrations.admit(`10.${tag}.${i >> 8}.${i & 255}`), null);
      };
      await batch(1);
      assert.deepEqual(await count(), {
        signIns: ATTEMPTS_PRUNED_EVERY,
        registrations: REGISTRATIONS_PRUNED_EVERY,
      });
      // An hour takes the first batch out of both windows. Filling a second full batch reaches the
      // pruning point again, so the tables must hold one batch and not two.
      clock.t += 3600_000;
      await batch(2);
      assert.deepEqual(await count(), {
        signIns: ATTEMPTS_PRUNED_EVERY,
        registrations: REGISTRATIONS_PRUNED_EVERY,
      });
    });
  });
