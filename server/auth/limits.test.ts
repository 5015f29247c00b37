// Sign-in and registration limits against the real server, with clients on several loopback addresses
// (127.0.0.x all reach the server on Linux) or, behind a trusted proxy, on forwarded IPv6 addresses.
import assert from "node:assert/strict";
import { request } from "node:http";
import { after, before, describe, it } from "node:test";
import { setTimeout as pause } from "node:timers/promises";

import { DEMO_PASSWORD, removeDataDir, startServer, type TestServer } from "../testing/harness";
import { addressRange } from "./registrationLimiter";

interface Answer {
  status: number;
  /**
   * Seconds from Retry-After, or 0 when the header is absent.
   */
  retryAfter: number;
  error?: string;
}

/** A JSON POST sent from the given local address. */
function post(
  server: TestServer,
  pathname: string,
  body: unknown,
  from: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Node's own request is used because it accepts localAddress, which chooses the loopback address
  // the server sees as the client.
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.api}${pathname}`,
      { method: "POST", localAddress: from, headers: { "content-type": "application/json", ...headers } },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: Number(res.headers["retry-after"] ?? 0),
            error: text ? (JSON.parse(text) as { error?: string }).error : undefined,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

let serial = 0;
/**
 * The serial keeps addresses apart within a run and the random part across runs, so a registration
 * is not refused as a taken address when a limit is being tested.
 */
const newAccount = () => ({
  email: `new-${(serial += 1)}-${Math.random().toString(36).slice(2, 8)}@example.org`,
  password: "long-enough-password",
  displayName: "New listener",
});

describe("registration limits", () => {
  let server: TestServer;
  let proxied: TestServer;
  before(async () => {
    // The first server sees the socket's address. The second trusts the forwarded header, so a
    // test can pose as IPv6 clients while connecting from loopback.
    server = await startServer({ REGISTER_LIMIT_PER_HOUR: "3" });
    proxied = await startServer({ REGISTER_LIMIT_PER_HOUR: "2", TRUST_PROXY: "true" });
  });
  after(async () => {
    for (const s of [server, proxied]) {
      await s.close();
      removeDataDir(s.config.dataDir);
    }
  });

  it("refuses an address's registrations beyond the limit with Retry-After, and not another address's", async () => {
    // All six are sent at once, so the limit must hold while registrations overlap: exactly three
    // pass, whichever they are.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => post(server, "/auth/register", newAccount(), "127.0.0.2")),
    );
    assert.deepEqual(burst.map((a) => a.status).sort(), [201, 201, 201, 429, 429, 429]);
    for (const refused of burst.filter((a) => a.status === 429)) {
      assert.equal(refused.error, "registerTooFast");
      // The three counted registrations were made moments ago, so the wait is close to the full
      // hour and cannot exceed it.
      assert.ok(refused.retryAfter > 60 && refused.retryAfter <= 3600, `Retry-After ${refused.retryAfter}`);
    }
    assert.equal((await post(server, "/auth/register", newAccount(), "127.0.0.3")).status, 201);
    // Sign-ins from the refused address go on.
    const signIn = { email: "producer@talovir.test", password: DEMO_PASSWORD };
    assert.equal((await post(server, "/auth/login", signIn, "127.0.0.2")).status, 200);
  });

  it("counts an IPv6 client's whole /64 as one address", async () => {
    const from = (address: string) =>
      post(proxied, "/auth/register", newAccount(), "127.0.0.1", { "x-forwarded-for": address }).then(
        (a) => a.status,
      );
    assert.equal(await from("2001:db8:1:2::a"), 201);
    assert.equal(await from("2001:db8:1:2:ffff:ffff:ffff:b"), 201);
    // Leading zeros do not make another network: 2001:0db8:0001:0002 is 2001:db8:1:2, so this is
    // the third registration of a /64 allowed two. The next two lines come from other ranges and
    // start their own counts.
    assert.equal(await from("2001:0db8:0001:0002::c"), 429);
    assert.equal(await from("2001:db8:1:3::a"), 201);
    assert.equal(await from("198.51.100.1"), 201);
    // The first four groups form the range, so ::1 is written out to 0:0:0:0. A zone such as %eth0
    // is dropped, and an IPv4 address mapped into IPv6 counts as the plain IPv4 address.
    const ranges: [string, string][] = [
      ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
      ["2001:DB8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
      ["::1", "0:0:0:0::/64"],
      ["fe80::1%eth0", "fe80:0:0:0::/64"],
      ["::ffff:127.0.0.2", "127.0.0.2"],
      ["127.0.0.2", "127.0.0.2"],
    ];
    for (const [address, range] of ranges) assert.equal(addressRange(address), range, address);
  });
});

describe("sign-ins under attack", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("keeps serving sign-ins while a burst of registrations fills the hash queue", async () => {
    // The registrations are not awaited yet, so the sign-ins below arrive while they are still
    // being worked on.
    const registrations = Array.from({ length: 150 }, () =>
      post(server, "/auth/register", newAccount(), "127.0.0.4"),
    );
    const signIns = ["producer", "admin", "ava", "baran", "cihan"].map((name, i) =>
      post(
        server,
        "/auth/login",
        { email: `${name}@talovir.test`, password: DEMO_PASSWORD },
        `127.0.0.${5 + i}`,
      ),
    );
    assert.deepEqual(
      (await Promise.all(signIns)).map((a) => a.status),
      [200, 200, 200, 200, 200],
    );
    const refused = (await Promise.all(registrations)).filter((a) => a.status !== 201);
    assert.ok(refused.length > 0, "the burst was larger than the queue");
    // An overfull queue must reach the client as an ordinary 429 asking it to slow down, not as a
    // server error.
    for (const answer of refused) assert.deepEqual([answer.status, answer.error], [429, "registerTooFast"]);
  });

  it("lets the owner in while twenty addresses guess the admin's password", async () => {
    const guess = (from: string, password: string) =>
      post(server, "/auth/login", { email: "admin@talovir.test", password }, from);
    // Each attacker guesses until it is told to wait more than a moment.
    const attackers = Array.from({ length: 20 }, (_, i) => `127.0.1.${10 + i}`);
    let wrong = 0;
    await Promise.all(
      attackers.map(async (from, i) => {
        // A wait of one second or less may only mean that another check of the account is running,
        // so the attacker tries again after 20 ms. A longer wait ends its loop, and a status other
        // than 401 or 429 fails the test.
        for (;;) {
          const answer = await guess(from, `guess-${i}-${wrong}`);
          if (answer.status === 401) wrong += 1;
          else if (answer.status === 429 && answer.retryAfter <= 1) await pause(20);
          else return assert.equal(answer.status, 429);
        }
      }),
    );
    // An address that has not failed is held up only by a check in progress, so each of the twenty
    // gets at least one wrong guess in before it is told to wait longer.
    assert.ok(wrong >= 20, `${wrong} wrong guesses were checked`);
    // The owner, from an address with no failure on the account, gets in at once.
    assert.equal((await guess("127.0.0.50", DEMO_PASSWORD)).status, 200);
    // An attacker that learns the password still waits: its address has failed on the account.
    const late = await guess(attackers[0], DEMO_PASSWORD);
    assert.equal(late.status, 429);
    assert.equal(late.error, "loginTooFast");
    // The attackers' addresses are not shut for other accounts.
    assert.equal(
      (
        await post(
          server,
          "/auth/login",
          { email: "ava@talovir.test", password: DEMO_PASSWORD },
          attackers[1],
        )
      ).status,
      200,
    );
  });
});
