// A podcast app that resumes a download asks for the rest with `If-Range`: it gets the rest only while the file is
// the one it began with. The tagged copy is written again when the texts change, and its bytes move with the tags,
// so a rest of the new file after a start of the old one would be a broken file.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import { masteredEpisode } from "../testing/episodes";
import { removeDataDir, startServer, type TestServer } from "../testing/harness";

describe("resuming an enclosure", () => {
  let server: TestServer;
  let admin: string;
  let id: string;
  const url = () => `${server.api}/episodes/${id}/audio.mp3`;
  const taggedVersion = async () =>
    (await server.sql("SELECT * FROM tagged_masters WHERE episode_id = ?", id)).map((r) =>
      JSON.stringify(r),
    )[0];
  const until = async (what: string, check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i += 1) await sleep(100);
    assert.ok(await check(), what);
  };

  before(async () => {
    server = await startServer();
    const producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    id = (await masteredEpisode(server, producer, { title: "Dengê berê" })).id;
    await server.call("POST", `/episodes/${id}/publish`, { token: admin });
    await until("the tagged copy is written", async () => (await taggedVersion()) !== undefined);
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("sends the rest only while the file is the one the download began with", async () => {
    const first = await fetch(url());
    const whole = Buffer.from(await first.arrayBuffer());
    const etag = first.headers.get("etag");
    const lastModified = first.headers.get("last-modified");
    assert.match(etag ?? "", /^"[^"]+"$/, "a strong ETag");
    assert.ok(lastModified && !Number.isNaN(Date.parse(lastModified)), "a Last-Modified date");
    assert.equal((await fetch(url(), { method: "HEAD" })).headers.get("etag"), etag);

    const cases: [string, Record<string, string>, number][] = [
      ["the same ETag", { "if-range": etag! }, 206],
      ["the same date", { "if-range": lastModified! }, 206],
      ["another ETag", { "if-range": '"another"' }, 200],
      ["an older date", { "if-range": new Date(0).toUTCString() }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await fetch(url(), { headers: { range: "bytes=100-", ...headers } });
      const body = Buffer.from(await answer.arrayBuffer());
      assert.equal(answer.status, status, name);
      assert.ok(body.equals(status === 206 ? whole.subarray(100) : whole), name);
    }

    const before = await taggedVersion();
    const renamed = await server.call("PATCH", `/episodes/${id}`, {
      token: admin,
      body: { title: "Dengê berê, bi sernavekî dirêjtir" },
    });
    assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
    await until("the tagged copy is written again", async () => (await taggedVersion()) !== before);
    const rest = await fetch(url(), { headers: { range: "bytes=100-", "if-range": etag! } });
    assert.equal(rest.status, 200, "a changed file is sent whole");
    assert.notEqual(rest.headers.get("etag"), etag);
    await rest.arrayBuffer();
  });
});
