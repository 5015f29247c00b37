/*
 * Checks through requests to a running backend who may fetch stored media, how plays are counted
 * and what a client is told while storage is out of reach. One server, its accounts and one
 * uploaded clip are made before the tests and shared by them. The order matters: the first test
 * needs the clip unpublished, and the second publishes an episode that plays it, which opens its
 * bare address for the rest of the run. The last test swaps the server's media store and must put
 * it back.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { writeTone } from "../testing/media";
import {
  createAccount,
  removeDataDir,
  startServer,
  TEST_SECRET,
  tempDataDir,
  type TestServer,
} from "../testing/harness";
import { MediaSigner } from "./links";
import { S3MediaStore } from "./s3Store";

interface Asset {
  id: string;
  url: string;
}

describe("who may fetch stored media", () => {
  let server: TestServer;
  let producer: string;
  let admin: string;
  let rival: string;
  let clip: Asset;
  const files = tempDataDir();
  before(async () => {
    // With the proxy trusted, the play test can pose as different listeners by changing the
    // x-forwarded-for header.
    server = await startServer({ TRUST_PROXY: "true" });
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    rival = (await createAccount(server, "producer", "rival")).token;
    await writeTone(path.join(files, "clip.wav"), 1);
    // An upload takes three calls in this order: reserve a slot, PUT the bytes to the address it
    // names, then complete it. Only the last answers with the asset and its signed url.
    const slot = await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
      token: producer,
      body: { filename: "clip.wav", mimeType: "audio/wav" },
    });
    await server.call("PUT", slot.body.uploadUrl, { raw: await readFile(path.join(files, "clip.wav")) });
    clip = (
      await server.call<Asset>("POST", `/uploads/${slot.body.uploadId}/complete`, {
        token: producer,
        body: {},
      })
    ).body;
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  // Drops the query and with it the signature, so access then rests on the token or on the clip
  // being public.
  const bare = (asset: Asset) => asset.url.split("?")[0];
  const fetchStatus = async (url: string, token?: string) =>
    (await server.call("GET", url, token ? { token } : {})).status;

  it("serves an unpublished recording only with its signed address or to its owner and reviewers", async () => {
    // Made with the right secret but for a time 13 hours back, so the signature itself matches and
    // only its age can refuse it.
    const expired = new MediaSigner(TEST_SECRET).query(clip.id, Date.now() - 13 * 3600 * 1000);
    // Only the sig value is replaced and the rest of the address stays as handed out, so a refusal
    // must come from the signature check.
    const forged = clip.url.replace(/sig=[\w-]+/, `sig=${"A".repeat(43)}`);
    const otherAssets = clip.url.replace(clip.id, "00000000-0000-4000-8000-000000000000");
    // Refused rows expect 404 rather than 403, so the status does not confirm to the caller that
    // the recording exists.
    const table: [label: string, url: string, token: string | undefined, status: number][] = [
      ["signed address", clip.url, undefined, 200],
      ["no signature", bare(clip), undefined, 404],
      ["forged signature", forged, undefined, 404],
      ["expired signature", `${bare(clip)}?${expired}`, undefined, 404],
      [
        "another asset's signature",
        `${bare(clip)}?${new MediaSigner(TEST_SECRET).query(otherAssets)}`,
        undefined,
        404,
      ],
      // Signed with the secret, but with an expiry no address the server hands out has.
      [
        "signature ten years ahead",
        `${bare(clip)}?${new MediaSigner(TEST_SECRET).query(clip.id, Date.now() + 10 * 365 * 24 * 3600 * 1000)}`,
        undefined,
        404,
      ],
      ["owner's token", bare(clip), producer, 200],
      ["reviewer's token", bare(clip), admin, 200],
      ["another producer's token", bare(clip), rival, 404],
    ];
    // The label is the assertion message, so a failure names the row that broke.
    for (const [label, url, token, status] of table)
      assert.equal(await fetchStatus(url, token), status, label);
    // Range requests of a player work with the signed address too.
    const ranged = await server.call("GET", clip.url, { headers: { range: "bytes=0-99" } });
    // Bytes 0 to 99 lie within the one-second clip, so the answer is partial content and not the
    // whole file with 200.
    assert.equal(ranged.status, 206);
  });

  it("serves jingles and what a published episode plays to anyone, signed or not", async () => {
    // Relies on the new server already listing at least one jingle; with an empty list there would
    // be no address to cut.
    const jingle = (await server.call<Asset[]>("GET", "/jingles", { token: producer })).body[0];
    assert.equal(await fetchStatus(bare(jingle)), 200);

    const episode = (
      await server.call<{ id: string }>("POST", "/episodes", { token: producer, body: { title: "Out" } })
    ).body;
    // Publishes straight in the database, with the clip as source and no master set, so it is the
    // source asset that becomes public. The clip stays public for the tests after this one.
    await server.sql(
      "UPDATE episodes SET source_asset_id = ?, status = 'published' WHERE id = ?",
      clip.id,
      episode.id,
    );
    const published = (await server.call<{ audioUrl: string }>("GET", `/episodes/${episode.id}`)).body;
    assert.equal(await fetchStatus(published.audioUrl), 200);
    assert.equal(await fetchStatus(bare(clip)), 200);
  });

  it("counts a listener's plays of an episode once an hour, however many requests arrive", async () => {
    // A new episode, so its count starts at zero and the totals below are exact.
    const episode = (
      await server.call<{ id: string }>("POST", "/episodes", { token: producer, body: { title: "Played" } })
    ).body;
    await server.sql(
      "UPDATE episodes SET source_asset_id = ?, status = 'published' WHERE id = ?",
      clip.id,
      episode.id,
    );
    const play = (address: string, token?: string) =>
      server.call<{ playCount: number }>("POST", `/episodes/${episode.id}/play`, {
        headers: { "x-forwarded-for": address },
        ...(token ? { token } : {}),
      });
    // 200 plays at once from one address may add only 1. The next play, from another address, then
    // reads 2, which shows that the burst neither counted twice nor got lost.
    const burst = await Promise.all(Array.from({ length: 200 }, () => play("203.0.113.7")));
    assert.ok(burst.every((a) => a.status === 200));
    assert.equal((await play("203.0.113.8")).body.playCount, 2, "another address counts");
    const listener = await server.signIn("ava@talovir.test");
    // A signed-in listener counts once wherever they are.
    assert.equal((await play("203.0.113.9", listener)).body.playCount, 3);
    assert.equal((await play("203.0.113.10", listener)).body.playCount, 3);
    // An hour later the same listener counts again.
    await server.sql(
      "UPDATE play_marks SET counted_at = ? WHERE episode_id = ?",
      new Date(Date.now() - 3601_000).toISOString(),
      episode.id,
    );
    // The marks were set back 3601 seconds, one past the hour, so the address of the burst counts
    // again and the total goes from 3 to 4.
    assert.equal((await play("203.0.113.7")).body.playCount, 4);
    // The pattern is the part shared by all the addresses used above, so a listener stored with
    // its plain address would be found here.
    assert.deepEqual(
      await server.sql("SELECT COUNT(*) AS n FROM play_marks WHERE listener LIKE '%203.0.113%'"),
      [{ n: 0 }],
    );
  });
  it("answers 503 with Retry-After while the media storage cannot be reached, and serves again after", async () => {
    const disk = server.app.storage.store;
    // The endpoint is a loopback port where no server is expected, so requests fail without
    // leaving the machine.
    const unreachable = new S3MediaStore({
      endpoint: "http://127.0.0.1:9",
      bucket: "talovir-nowhere",
      region: "us-east-1",
      accessKeyId: "x",
      secretAccessKey: "y",
      forcePathStyle: true,
    });
    // Replaces the store on the running server's own storage object, so the media route itself
    // meets the failure.
    Object.defineProperty(server.app.storage, "store", { value: unreachable });
    try {
      const answer = await server.call<{ error: string }>("GET", clip.url);
      assert.equal(answer.status, 503);
      assert.equal(answer.body.error, "unavailable");
      assert.equal(answer.headers.get("retry-after"), "5");
    } finally {
      // Put back even when an assertion fails, because the server is still to be closed with its
      // own store.
      Object.defineProperty(server.app.storage, "store", { value: disk });
      await unreachable.close();
    }
    assert.equal(await fetchStatus(clip.url), 200);
  });
});
