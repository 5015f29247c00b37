// The app words a refused entry from the details of a validation answer: the field's path, the kind of problem
// and the bound. These are the details as the real server sends them.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { removeDataDir, startServer, type TestServer } from "./testing/harness";

// One server and one producer token serve the whole table; each row is a request that must be
// refused with 400.
describe("validation details", () => {
  let server: TestServer;
  let producer: string;

  before(async () => {
    server = await startServer();
    producer = await server.signIn("producer@talovir.test");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("name the path, the problem and its bound", async () => {
    // The PATCH rows need an existing episode, so that the answer concerns the body and not an
    // unknown id.
    const created = await server.call<{ id: string }>("POST", "/episodes", {
      token: producer,
      body: { title: "Valid title" },
    });
    // Each row gives method, path, body and the details expected. The padded title has seven
    // characters but fails a minimum of 2, so the bound applies after trimming, when one character
    // is left. The 500-character participant names no maximum, which leaves that bound unchecked.
    const cases: [string, string, unknown, Record<string, unknown>][] = [
      [
        "POST",
        "/episodes",
        { title: "x" },
        { path: "title", code: "too_small", origin: "string", minimum: 2 },
      ],
      [
        "PATCH",
        `/episodes/${created.body.id}`,
        { title: "   x   " },
        { path: "title", code: "too_small", origin: "string", minimum: 2 },
      ],
      [
        "POST",
        "/episodes",
        { title: "Fine", participants: ["a".repeat(500)] },
        { path: "participants[0]", code: "too_big", origin: "string" },
      ],
      // Lone surrogates are no characters: SQLite would keep U+FFFD in their place.
      [
        "POST",
        "/episodes",
        { title: "Two \ud800 halves" },
        { path: "title", code: "invalid_format", format: "unicode" },
      ],
      [
        "PATCH",
        `/episodes/${created.body.id}`,
        { participants: ["Ava", "Baran \udc00"] },
        { path: "participants[1]", code: "invalid_format", format: "unicode" },
      ],
      [
        "POST",
        "/auth/login",
        { email: "not-an-address", password: "x" },
        { path: "email", code: "invalid_format" },
      ],
    ];
    for (const [method, pathname, body, expected] of cases) {
      const answer = await server.call<{ error: string; details: Record<string, unknown>[] }>(
        method,
        pathname,
        {
          token: producer,
          body,
        },
      );
      assert.equal(answer.status, 400, pathname);
      assert.equal(answer.body.error, "validation");
      // Matched by path, so the answer may list further problems in any order.
      const issue = answer.body.details.find((d) => d.path === expected.path);
      assert.ok(
        issue,
        `${pathname}: no issue at ${String(expected.path)} in ${JSON.stringify(answer.body.details)}`,
      );
      // Only the keys listed in the row are compared; additional ones in the answer do not fail
      // the test.
      for (const [key, value] of Object.entries(expected))
        assert.equal(issue[key], value, `${pathname} ${key}`);
      // The message must be present as text, but its wording is left free.
      assert.equal(typeof issue.message, "string");
    }
  });
});
