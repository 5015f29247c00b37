/*
 * Checks redactedUrl with pairs of an address and its logged form: each sig value goes, repeated
 * or in capitals, while signal, which merely starts with the same letters, stays.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { redactedUrl } from "./http";

describe("logged addresses", () => {
  it("leave out every upload signature", () => {
    const table: [string, string][] = [
      ["/api/uploads/x/data?expires=1&sig=secret", "/api/uploads/x/data?expires=1&sig=…"],
      ["/api/uploads/x/data?sig=one&sig=two", "/api/uploads/x/data?sig=…&sig=…"],
      ["/api/media/x?SIG=upper&expires=2", "/api/media/x?SIG=…&expires=2"],
      ["/api/episodes?signal=1", "/api/episodes?signal=1"],
    ];
    for (const [url, logged] of table) assert.equal(redactedUrl(url), logged);
  });
});
