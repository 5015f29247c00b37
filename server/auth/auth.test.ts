/*
 * Runs one started server through sign-in, token refresh, logout and registration, and checks the
 * status, the error code and the record of what comes back. The tests share that server and its
 * database, so accounts, sessions and failed sign-ins of one test are still there in the next.
 * Tests that need tokens sign in for themselves, because an access token lasts two seconds here.
 * Time passes on the real clock, so a slow step between getting an access token and using it can
 * turn an expected 200 into a 401.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { decodeJwt, SignJWT } from "jose";

import {
  createAccount,
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  TEST_SECRET,
  type TestServer,
} from "../testing/harness";
import { authResponseSchema, authTokensSchema, publicUserSchema } from "../../shared/records/auth";

/**
 * Gives the answers their static type and checks nothing at run time; the shape itself is held to
 * the shared schemas in the first test.
 */
interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

describe("accounts and sessions", () => {
  let server: TestServer;
  before(async () => {
    // Two seconds is long enough to use a token straight after sign-in and short enough for the
    // expiry test to wait it out. The role test expects the same number back as expiresIn.
    server = await startServer({ ACCESS_TOKEN_TTL_SEC: "2" });
  });
  after(async () => {
    // The server closes before its data directory is removed, so nothing it still runs loses its
    // files underneath it.
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  const login = (email: string, password: string) =>
    server.call<{ user: { role: string; email: string }; tokens: Tokens }>("POST", "/auth/login", {
      body: { email, password },
    });

  it("answers with the shared records", async () => {
    const signedIn = expectRecord(
      authResponseSchema,
      (await login("producer@talovir.test", "talovir-demo")).body,
    );
    const renewed = await server.call("POST", "/auth/refresh", {
      body: { refreshToken: signedIn.tokens.refreshToken },
    });
    const tokens = expectRecord(authTokensSchema, renewed.body);
    // Using the renewed access token here shows that a refresh hands out a working token, not just
    // a well-formed record.
    expectRecord(publicUserSchema, (await server.call("GET", "/me", { token: tokens.accessToken })).body);
    const registered = await server.call("POST", "/auth/register", {
      body: { email: "records@talovir.test", password: "long-enough-1", displayName: "Records" },
    });
    assert.equal(registered.status, 201);
    expectRecord(authResponseSchema, registered.body);
  });

  it("signs the demo accounts in with their roles", async () => {
    // The capitals in BARAN show that sign-in ignores the case of an address. For the same reason
    // the comparison with /me lowers both sides, so either spelling may be the one returned.
    for (const [email, role] of [
      ["producer@talovir.test", "producer"],
      ["admin@talovir.test", "admin"],
      ["ava@talovir.test", "listener"],
      ["BARAN@talovir.test", "listener"],
    ]) {
      const answer = await login(email, "talovir-demo");
      assert.equal(answer.status, 200, email);
      assert.equal(answer.body.user.role, role);
      assert.equal(answer.body.tokens.expiresIn, 2);
      const me = await server.call<{ email: string }>("GET", "/me", {
        token: answer.body.tokens.accessToken,
      });
      assert.equal(me.status, 200);
      assert.equal(me.body.email.toLowerCase(), email.toLowerCase());
    }
  });

  it("refuses wrong credentials and malformed bodies with their codes", async () => {
    // The body is typed unknown so that the table can hold an array and null. A wrong password and
    // an unknown address must give the same status and code, so the answer does not tell which
    // addresses have accounts.
    const table: [unknown, number, string][] = [
      [{ email: "producer@talovir.test", password: "wrong" }, 401, "invalidCredentials"],
      [{ email: "nobody@talovir.test", password: "talovir-demo" }, 401, "invalidCredentials"],
      [{ email: "not-an-address", password: "x" }, 400, "validation"],
      [{ email: "producer@talovir.test" }, 400, "validation"],
      [[], 400, "validation"],
      [null, 400, "validation"],
    ];
    for (const [body, status, code] of table) {
      const answer = await server.call("POST", "/auth/login", { body });
      assert.equal(answer.status, status, JSON.stringify(body));
      expectErrorBody(answer.body, status, code);
    }
    // The raw option sends text that is not JSON, with the content type set by hand so that it is
    // still taken for JSON. The parse failure must come back in the same error shape as a body
    // with wrong fields.
    const garbage = await server.call("POST", "/auth/login", {
      raw: "{not json",
      headers: { "content-type": "application/json" },
    });
    expectErrorBody(garbage.body, 400, "validation");
  });

  it("throttles repeated failed sign-ins of one account, even with the right password afterwards", async () => {
    // The failures stay on record for the rest of the limiter's window, so they go to an account
    // made for this test; a demo account would stay blocked for the tests below.
    const victim = await createAccount(server, "producer", "victim");
    // The guesses run one after another because an account admits one password check at a time;
    // sent together, some would get 429 instead of 401.
    for (let i = 0; i < 5; i += 1) assert.equal((await login(victim.email, "guess-" + i)).status, 401);
    const blocked = await login(victim.email, "long-enough-password");
    assert.equal(blocked.status, 429);
    expectErrorBody(blocked.body, 429, "loginTooFast");
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // Retry-After is not sent.
    assert.ok(Number(blocked.headers.get("retry-after")) > 0);
    // Other accounts from the same address still sign in.
    assert.equal((await login("cihan@talovir.test", "talovir-demo")).status, 200);
  });

  it("rotates refresh tokens and revokes the family when a rotated one comes back", async () => {
    const first = (await login("ava@talovir.test", "talovir-demo")).body.tokens;
    const renewed = await server.call<Tokens>("POST", "/auth/refresh", {
      body: { refreshToken: first.refreshToken },
    });
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.body.refreshToken, first.refreshToken);
    assert.equal((await server.call("GET", "/me", { token: renewed.body.accessToken })).status, 200);

    // The first token was already exchanged above, so presenting it again counts as a replay. The
    // renewed token has not been used yet, so its refusal below can come only from the whole
    // family being revoked.
    const replay = await server.call("POST", "/auth/refresh", { body: { refreshToken: first.refreshToken } });
    expectErrorBody(replay.body, 401, "refreshTokenInvalid");
    // The thief's replay also ends the legitimate holder's session.
    const afterReplay = await server.call("POST", "/auth/refresh", {
      body: { refreshToken: renewed.body.refreshToken },
    });
    expectErrorBody(afterReplay.body, 401, "refreshTokenInvalid");

    // A separate sign-in is another family and keeps working.
    const other = (await login("ava@talovir.test", "talovir-demo")).body.tokens;
    // Revocation stops at the family: the same user's new sign-in must still refresh, or one
    // replay would shut the account out altogether.
    assert.equal(
      (await server.call("POST", "/auth/refresh", { body: { refreshToken: other.refreshToken } })).status,
      200,
    );
  });

  it("ends a session at logout and refuses unknown refresh tokens", async () => {
    const tokens = (await login("baran@talovir.test", "talovir-demo")).body.tokens;
    // Logout gets the refresh token in the body and no access token, so a client whose access
    // token has run out can still end its session.
    const out = await server.call("POST", "/auth/logout", { body: { refreshToken: tokens.refreshToken } });
    assert.equal(out.status, 204);
    const reuse = await server.call("POST", "/auth/refresh", { body: { refreshToken: tokens.refreshToken } });
    expectErrorBody(reuse.body, 401, "refreshTokenInvalid");
    const unknown = await server.call("POST", "/auth/refresh", { body: { refreshToken: "x".repeat(43) } });
    expectErrorBody(unknown.body, 401, "refreshTokenInvalid");
  });

  it("answers 401 for expired, forged or missing access tokens, so clients renew", async () => {
    const tokens = (await login("producer@talovir.test", "talovir-demo")).body.tokens;
    const [header, payload] = tokens.accessToken.split(".");
    // Header and payload stay as issued and only the signature is replaced, so the refusal must
    // come from checking the signature, not from a malformed token.
    const forged = `${header}.${payload}.${"A".repeat(43)}`;
    for (const token of [forged, "garbage"]) {
      const answer = await server.call("GET", "/episodes/mine", { token });
      expectErrorBody(answer.body, 401, "authRequired");
    }
    expectErrorBody((await server.call("GET", "/episodes/mine")).body, 401, "authRequired");
    // 2600 ms is 600 ms more than the two-second lifetime, so the token has expired even if it was
    // issued just before the wait.
    await new Promise((r) => setTimeout(r, 2600));
    const expired = await server.call("GET", "/episodes/mine", { token: tokens.accessToken });
    expectErrorBody(expired.body, 401, "authRequired");
    // The refresh token outlives the access token, which is what lets a client recover from the
    // 401 without a password.
    const renewed = await server.call<Tokens>("POST", "/auth/refresh", {
      body: { refreshToken: tokens.refreshToken },
    });
    assert.equal(
      (await server.call("GET", "/episodes/mine", { token: renewed.body.accessToken })).status,
      200,
    );
  });

  it("refuses access tokens signed with the secret that never expire or outlive the set lifetime", async () => {
    const tokens = (await login("producer@talovir.test", "talovir-demo")).body.tokens;
    // Decoding does not verify anything; it only copies the claims of a real token, so the tokens
    // built below differ from it in their time claims alone.
    const claims = decodeJwt(tokens.accessToken);
    const key = new TextEncoder().encode(TEST_SECRET);
    // JWT times are whole seconds, while Date.now counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const sign = (build: (jwt: SignJWT) => SignJWT) =>
      build(
        new SignJWT({ role: claims.role, sid: claims.sid })
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .setSubject(String(claims.sub))
          .setIssuer(String(claims.iss))
          .setAudience(String(claims.aud)),
      ).sign(key);
    // The first case shows that a hand-built token is accepted, so the 401s below it are due to
    // the times. A token issued 3600 seconds ago that expires in 2 has not expired, but its
    // lifetime of 3602 seconds exceeds the configured 2. Both iat and exp are needed to work that
    // out, so a token lacking either is refused.
    const cases: [string, string, number][] = [
      ["as issued", await sign((j) => j.setIssuedAt(now).setExpirationTime(now + 2)), 200],
      ["without exp", await sign((j) => j.setIssuedAt(now)), 401],
      ["without iat", await sign((j) => j.setExpirationTime(now + 2)), 401],
      ["ten years", await sign((j) => j.setIssuedAt(now).setExpirationTime(now + 10 * 365 * 24 * 3600)), 401],
      ["issued long ago", await sign((j) => j.setIssuedAt(now - 3600).setExpirationTime(now + 2)), 401],
    ];
    for (const [label, token, status] of cases)
      assert.equal((await server.call("GET", "/me", { token })).status, status, label);
  });

  it("ignores a stale access token on the sign-in request itself", async () => {
    // The guard answers 401 to a bearer token it cannot verify. If sign-in did so too, a client
    // still sending its old token could not get a new one.
    const answer = await server.call("POST", "/auth/login", {
      token: "stale.token.here",
      body: { email: "admin@talovir.test", password: "talovir-demo" },
    });
    assert.equal(answer.status, 200);
  });

  it("registers listeners only, and refuses a taken address", async () => {
    const body = { email: "new.listener@example.org", password: "12345678", displayName: "Nû" };
    const created = await server.call<{ user: { role: string; locale: string } }>("POST", "/auth/register", {
      body,
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.user.role, "listener");
    // The request names no locale, so this is the default.
    assert.equal(created.body.user.locale, "kmr");
    const again = await server.call("POST", "/auth/register", {
      body: { ...body, email: "NEW.listener@example.org" },
    });
    expectErrorBody(again.body, 409, "emailTaken");
    // An extra role in the body is ignored rather than refused: the account is created, as a
    // listener.
    const withRole = await server.call<{ user: { role: string } }>("POST", "/auth/register", {
      body: { ...body, email: "sneaky@example.org", role: "admin" },
    });
    assert.equal(withRole.body.user.role, "listener");

    // Two registrations of one address at the same moment: one account, and the other is told it is taken.
    const twins = await Promise.all(
      ["twin@example.org", "Twin@example.org"].map((email) =>
        server.call("POST", "/auth/register", { body: { ...body, email } }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared. The two
    // spellings differ in case, so they must collide as one address even when neither account
    // exists yet.
    assert.deepEqual(twins.map((r) => r.status).sort(), [201, 409]);
    expectErrorBody(twins.find((r) => r.status === 409)!.body, 409, "emailTaken");
  });
});
