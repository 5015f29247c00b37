/*
 * Drives a running server over HTTP to check that sessions and sign-in limits hold when requests
 * arrive together. The cases share one server and its database, so they keep apart by using new
 * client addresses and, where failures are counted, accounts of their own. Besides status codes
 * they compare the process-wide count of computed hashes, which shows how many passwords were
 * really checked.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import {
  createAccount,
  expectErrorBody,
  removeDataDir,
  startServer,
  type TestServer,
} from "../testing/harness";
import { passwordHashesComputed } from "./passwords";

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

describe("sessions under concurrent requests", () => {
  let server: TestServer;
  // Each case signs in from an address of its own, so the per-address window of one case leaves the
  // others alone.
  let nextAddress = 1;
  const fromNewAddress = () => ({ "x-forwarded-for": `198.51.100.${nextAddress++}` });

  before(async () => {
    // The server must trust the proxy header, or all cases would count as one client address.
    server = await startServer({ TRUST_PROXY: "true" });
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  const login = (email: string, password: string, headers: Record<string, string>) =>
    server.call<{ tokens: Tokens }>("POST", "/auth/login", { body: { email, password }, headers });
  // Sends no address header because the refresh route has no per-address limit.
  const refresh = (refreshToken: string) =>
    server.call<Tokens>("POST", "/auth/refresh", { body: { refreshToken } });

  it("leaves no token of the family working after 20 renewals race with one refresh token", async () => {
    const account = await createAccount(server, "producer", "racer");
    const address = fromNewAddress();
    // All 50 sign-ins come from one address, more than the default 20 attempts per window. They
    // pass because a successful attempt is taken back.
    for (let run = 0; run < 50; run += 1) {
      const signedIn = await login(account.email, "long-enough-password", address);
      assert.equal(signedIn.status, 200);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => refresh(signedIn.body.tokens.refreshToken)),
      );
      const won = answers.filter((a) => a.status === 200);
      // No winner at all is accepted; only a second one is an error.
      assert.ok(won.length <= 1, `run ${run}: ${won.length} renewals succeeded`);
      for (const lost of answers.filter((a) => a.status !== 200))
        expectErrorBody(lost.body, 401, "refreshTokenInvalid");
      // The winner's tokens first, access before refresh: presenting the spent token again would revoke the
      // family by itself and hide a race that left the winner's session alive.
      const issued = [...won.map((a) => a.body), signedIn.body.tokens];
      // With one winner this tries four tokens: the winner's access and refresh token, then the
      // original pair. The losing renewals must already have ended the family by this point.
      for (const tokens of issued) {
        const me = await server.call("GET", "/me", { token: tokens.accessToken });
        assert.equal(me.status, 401, `run ${run}: access token lives`);
        assert.equal((await refresh(tokens.refreshToken)).status, 401, `run ${run}: refresh token lives`);
      }
    }
  });

  it("checks at most five passwords of an account however the guesses arrive, then answers 429", async () => {
    // Label, number of waves, and guesses sent together in each wave.
    const waves: [label: string, waves: number, perWave: number][] = [
      ["100 at once", 1, 100],
      ["10 waves of 10", 10, 10],
      ["one after another", 12, 1],
    ];
    for (const [label, count, perWave] of waves) {
      // A new account and address for each pattern, so failures from the previous one do not count
      // here.
      const victim = await createAccount(server, "producer", "victim");
      const address = fromNewAddress();
      // Read after the account is created, so hashing its password is not counted. The counter is
      // module state, so this works only while the server runs in the test's own process.
      const before = passwordHashesComputed();
      const statuses: number[] = [];
      for (let w = 0; w < count; w += 1) {
        const answers = await Promise.all(
          Array.from({ length: perWave }, (_, i) => login(victim.email, `guess-${w}-${i}`, address)),
        );
        for (const a of answers) {
          statuses.push(a.status);
          if (a.status === 429) {
            expectErrorBody(a.body, 429, "loginTooFast");
            assert.ok(Number(a.headers.get("retry-after")) > 0);
          }
        }
      }
      // A few more one after another use up whatever allowance the burst left.
      for (let i = 0; i < 5; i += 1) statuses.push((await login(victim.email, `late-${i}`, address)).status);
      // A burst may get few guesses through, as an account has one check in flight at a time. If 2
      // were checked in the burst, 3 of the late ones bring the pair to its limit of 5 and the
      // last 2 get 429.
      const checked = passwordHashesComputed() - before;
      assert.ok(checked <= 5, `${label}: ${checked} passwords checked`);
      // The victim exists, so no dummy hash is involved and each 401 stands for exactly one hash.
      assert.equal(statuses.filter((s) => s === 401).length, checked, label);
      assert.ok(
        statuses.every((s) => s === 401 || s === 429),
        `${label}: ${statuses.join(",")}`,
      );
      // The right password is refused too while the account is throttled.
      assert.equal((await login(victim.email, "long-enough-password", address)).status, 429, label);
    }
  });

  it("limits guesses from one address across many accounts, also at once", async () => {
    const address = fromNewAddress();
    const before = passwordHashesComputed();
    // Every guess names a different account, so the pair and account limits never apply and only
    // the address's allowance of 20 can refuse.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(`nobody-${i}@example.org`, "guess", address)),
    );
    // The dummy hash for unknown accounts may be computed once on top of the checks.
    const checked = passwordHashesComputed() - before;
    assert.ok(checked <= 21, `${checked} passwords checked`);
    assert.ok(answers.filter((a) => a.status === 401).length <= 20);
    // At most 20 of the 100 may be checked, which leaves at least 80 refusals.
    assert.equal(answers.filter((a) => a.status === 429).length >= 80, true);
    // Successful sign-ins do not use up an address's allowance.
    const office = fromNewAddress();
    // 25 is above the allowance of 20, so if successes counted, the 21st sign-in would get 429.
    // They run in turn because a second check of the same account in flight would be refused.
    for (let i = 0; i < 25; i += 1)
      assert.equal((await login("producer@talovir.test", "talovir-demo", office)).status, 200);
  });

  it("ends the access token's session at sign-out, and marks token answers as not to be stored", async () => {
    const signedIn = await login("producer@talovir.test", "talovir-demo", fromNewAddress());
    assert.equal(signedIn.headers.get("cache-control"), "no-store");
    const { accessToken, refreshToken } = signedIn.body.tokens;
    const renewed = await refresh(refreshToken);
    assert.equal(renewed.headers.get("cache-control"), "no-store");
    // Another session of the same account outlives this one's sign-out.
    const other = await login("producer@talovir.test", "talovir-demo", fromNewAddress());

    // The access token from before the renewal still works here, so the 401 below can only come
    // from the sign-out.
    assert.equal((await server.call("GET", "/me", { token: accessToken })).status, 200);
    const out = await server.call("POST", "/auth/logout", {
      body: { refreshToken: renewed.body.refreshToken },
    });
    assert.equal(out.status, 204);
    // Both access tokens belong to one session, so signing out with the renewed refresh token must
    // end the older one as well.
    for (const token of [accessToken, renewed.body.accessToken]) {
      const me = await server.call("GET", "/me", { token });
      expectErrorBody(me.body, 401, "authRequired");
    }
    assert.equal((await server.call("GET", "/me", { token: other.body.tokens.accessToken })).status, 200);
  });
});
