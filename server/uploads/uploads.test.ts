/*
 * Drives the signed-PUT upload path through real servers: ask for a slot, PUT the bytes to its
 * address, complete it, then fetch the resulting asset. The first suite shares one server, one
 * producer token and a folder of generated media, all prepared before its tests, while each test
 * takes its own slots and so does not depend on another's uploads. The second suite starts two
 * servers on one data directory to race completions. Refusals are checked by status together with
 * error code, since several cases share a status.
 */
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { writeImage, writeTone } from "../testing/media";
import {
  createAccount,
  expectErrorBody,
  expectRecord,
  removeDataDir,
  startServer,
  TEST_SECRET,
  tempDataDir,
  type TestServer,
} from "../testing/harness";
import { UploadSigner } from "./signing";
import { createUploadResponseSchema, mediaAssetSchema } from "../../shared/records/uploads";

interface Slot {
  uploadId: string;
  uploadUrl: string;
}
interface Asset {
  id: string;
  kind: string;
  mimeType: string;
  durationSec: number | null;
  bytes: number;
  url: string;
}

/**
 * 262,144 bytes: large enough for the generated media the tests upload, small enough to exceed
 * cheaply in the size test.
 */
const LIMIT = 256 * 1024;

describe("upload slots", () => {
  let server: TestServer;
  let token: string;
  const files = tempDataDir();
  before(async () => {
    server = await startServer({ UPLOAD_MAX_BYTES: String(LIMIT), CORS_ORIGINS: "http://localhost:8081" });
    token = await server.signIn("producer@talovir.test");
    await writeTone(path.join(files, "rec.webm"), 3.2);
    await writeTone(path.join(files, "clip.mp3"), 2);
    await writeImage(path.join(files, "pic.png"), "png");
    await writeImage(path.join(files, "pic.jpg"), "mjpeg");
    await writeImage(path.join(files, "pic.webp"), "webp");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  // Fails at once unless the slot is created and its answer fits the shared schema, so callers can
  // use the body directly. The default for `as` is evaluated at each call, after the before hook
  // has set the token.
  const slot = async (filename: string, mimeType: string, as = token) => {
    const answer = await server.call<Slot>("POST", "/uploads", { token: as, body: { filename, mimeType } });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    expectRecord(createUploadResponseSchema, answer.body);
    return answer.body;
  };
  // No token is sent: the signature in the address is all that admits a PUT.
  const put = (url: string, bytes: Buffer | string, contentType = "application/octet-stream") =>
    server.call("PUT", url, { raw: bytes, headers: { "content-type": contentType } });
  // The status is left to the caller, because refusals go through here too; the body is an asset
  // only when the answer is 200.
  const complete = (id: string, body: unknown = {}, as = token) =>
    server.call<Asset>("POST", `/uploads/${id}/complete`, { token: as, body });

  it("takes a browser recording sent as audio/mp4 and finds out what it really is", async () => {
    const s = await slot("recording", "audio/mp4");
    assert.match(s.uploadUrl, /^http:\/\/127\.0\.0\.1:\d+\/api\/uploads\/.+\/data\?expires=\d+&sig=/);
    const bytes = await readFile(path.join(files, "rec.webm"));
    const sent = await put(s.uploadUrl, bytes, "audio/mp4");
    assert.equal(sent.status, 200);
    // Two completions at once (a retried request) both succeed with the one asset.
    const [done, twin] = await Promise.all([complete(s.uploadId, { durationSec: 99 }), complete(s.uploadId)]);
    assert.equal(done.status, 200);
    assert.equal(twin.status, 200);
    assert.equal(twin.body.id, done.body.id);
    expectRecord(mediaAssetSchema, done.body);
    assert.equal(done.body.kind, "raw_upload");
    assert.equal(done.body.mimeType, "audio/webm");
    // The measured length wins over the client's figure.
    assert.ok(Math.abs((done.body.durationSec ?? 0) - 3.2) < 0.05, String(done.body.durationSec));
    assert.equal(done.body.bytes, bytes.length);

    // Range ends are inclusive and subarray ends are not: bytes 10-29 are 20 bytes, the same as
    // subarray(10, 30).
    const media = await fetch(done.body.url, { headers: { range: "bytes=10-29" } });
    assert.equal(media.status, 206);
    assert.equal(media.headers.get("content-type"), "audio/webm");
    assert.equal(media.headers.get("x-content-type-options"), "nosniff");
    assert.equal(media.headers.get("content-range"), `bytes 10-29/${bytes.length}`);
    assert.deepEqual(Buffer.from(await media.arrayBuffer()), bytes.subarray(10, 30));
    const whole = await fetch(done.body.url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get("accept-ranges"), "bytes");
    assert.equal(Number(whole.headers.get("content-length")), bytes.length);
    // The last byte sits at length - 1, so a range starting at the length itself selects nothing
    // and must answer 416.
    const outside = await fetch(done.body.url, { headers: { range: `bytes=${bytes.length}-` } });
    assert.equal(outside.status, 416);

    // Completing twice answers the same asset; the file can no longer be replaced.
    assert.equal((await complete(s.uploadId)).body.id, s.uploadId);
    expectErrorBody((await put(s.uploadUrl, "again")).body, 409, "uploadCompleted");
  });

  it("accepts PNG, JPEG and WebP images by their bytes, whatever their name says", async () => {
    for (const [file, mime] of [
      ["pic.png", "image/png"],
      ["pic.jpg", "image/jpeg"],
      ["pic.webp", "image/webp"],
    ]) {
      // All three files are declared as JPEG under the same misleading name, so the PNG and WebP
      // results can only come from looking at the bytes.
      const s = await slot("photo.PNG?size=2", "image/jpeg");
      assert.equal(
        (await put(s.uploadUrl, await readFile(path.join(files, file)), "image/jpeg")).status,
        200,
      );
      const done = await complete(s.uploadId);
      assert.equal(done.status, 200, file);
      assert.equal(done.body.kind, "image");
      assert.equal(done.body.mimeType, mime);
      const served = await fetch(done.body.url);
      assert.equal(served.headers.get("content-type"), mime);
    }
  });

  it("refuses files that are neither images nor playable audio", async () => {
    // The last row is the real audio fixture declared as an image. Playable bytes are still
    // refused when they belong to the other kind, whereas the previous test lets one image type
    // stand in for another.
    const table: [string, string, Buffer | string][] = [
      ["fake.png", "image/png", "<svg onload=alert(1)></svg>"],
      ["half.png", "image/png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])],
      ["song.mp3", "audio/mpeg", "this is just text, not audio at all"],
      ["clip.png", "image/png", await readFile(path.join(files, "clip.mp3"))],
    ];
    for (const [name, mime, bytes] of table) {
      const s = await slot(name, mime);
      // The PUT itself succeeds: the content is judged at completion, not while it is being
      // received.
      assert.equal((await put(s.uploadUrl, bytes)).status, 200);
      const done = await complete(s.uploadId);
      expectErrorBody(done.body, 415, "mediaTypeUnsupported");
      // An asset takes the id of its upload, so looking up the slot's id proves that the refused
      // completion left no asset row behind.
      assert.equal((await server.sql("SELECT 1 FROM media_assets WHERE id = ?", s.uploadId)).length, 0, name);
    }
    // A declared type outside the accepted ones is refused when the slot is asked for, before any
    // bytes are sent.
    const declared = await server.call("POST", "/uploads", {
      token,
      body: { filename: "x.exe", mimeType: "application/x-msdownload" },
    });
    expectErrorBody(declared.body, 415, "mediaTypeUnsupported");
  });

  it("checks signature, expiry, size and arrival of the bytes", async () => {
    const s = await slot("clip.mp3", "audio/mpeg");
    const url = new URL(s.uploadUrl);
    const tampered = new URL(url);
    // The expiry is moved an hour ahead under the old signature, so the address must fail as
    // invalid instead of living longer.
    tampered.searchParams.set("expires", String(Number(url.searchParams.get("expires")) + 3600));
    expectErrorBody((await put(tampered.toString(), "x")).body, 403, "uploadUrlInvalid");
    const otherSlot = await slot("b.mp3", "audio/mpeg");
    // Expiry and signature stay those of the first slot while the path names the second, which
    // shows that a signature is bound to its slot id.
    const swapped = s.uploadUrl.replace(s.uploadId, otherSlot.uploadId);
    expectErrorBody((await put(swapped, "x")).body, 403, "uploadUrlInvalid");

    const past = Math.floor(Date.now() / 1000) - 5;
    const expired = new URL(url);
    expired.searchParams.set("expires", String(past));
    // Signed properly for a time five seconds ago, so the signature check passes and the expiry
    // alone causes the refusal. An unsigned change would answer uploadUrlInvalid, as above.
    expired.searchParams.set("sig", new UploadSigner(TEST_SECRET).sign(s.uploadId, past));
    expectErrorBody((await put(expired.toString(), "x")).body, 403, "uploadUrlExpired");

    expectErrorBody((await complete(s.uploadId)).body, 409, "uploadMissing");

    // One byte over the limit, the smallest body that must be refused.
    const big = Buffer.alloc(LIMIT + 1, 7);
    expectErrorBody((await put(s.uploadUrl, big)).body, 413, "uploadTooLarge");
    // Without a declared length the stream is cut at the limit; nothing is kept.
    const chunked = await fetch(s.uploadUrl, {
      method: "PUT",
      body: new ReadableStream({
        start(controller) {
          // Eight chunks of 65,536 bytes make 524,288, twice the limit, so the cut has to come
          // partway through the stream.
          for (let i = 0; i < 8; i += 1) controller.enqueue(new Uint8Array(LIMIT / 4));
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    assert.equal(chunked.status, 413);
    expectErrorBody(await chunked.json(), 413, "uploadTooLarge");
    expectErrorBody((await complete(s.uploadId)).body, 409, "uploadMissing");
    // Neither refused body moves the slot on: it is still pending.
    assert.deepEqual(await server.sql("SELECT state FROM uploads WHERE id = ?", s.uploadId), [
      { state: "pending" },
    ]);
    // The whole folder is expected to be empty, which relies on the tests of this suite running
    // one after another with no PUT in progress elsewhere.
    assert.deepEqual(await readdir(path.join(server.config.dataDir, "media", "tmp")), []);
  });

  it("keeps slots to their owner and to producers", async () => {
    const s = await slot("clip.mp3", "audio/mpeg");
    await put(s.uploadUrl, await readFile(path.join(files, "clip.mp3")));
    const other = await createAccount(server, "producer", "other");
    // Another producer gets the same answer as for a slot that does not exist, so the reply does
    // not reveal that the id is taken.
    expectErrorBody((await complete(s.uploadId, {}, other.token)).body, 404, "uploadNotFound");
    const listener = await server.signIn("ava@talovir.test");
    const refused = await server.call("POST", "/uploads", {
      token: listener,
      body: { filename: "a", mimeType: "audio/mp4" },
    });
    expectErrorBody(refused.body, 403, "forbidden");
    // Who asks and which slot is meant are answered before a malformed body.
    expectErrorBody(
      (await server.call("POST", "/uploads", { token: listener, body: { filename: 1 } })).body,
      403,
      "forbidden",
    );
    // A zero duration is itself invalid, yet the unknown slot is reported first. The same body
    // sent to the caller's own slot further down answers 400.
    expectErrorBody((await complete("not-a-uuid", { durationSec: 0 })).body, 404, "uploadNotFound");
    expectErrorBody((await complete(s.uploadId, { durationSec: 1 }, listener)).body, 403, "forbidden");
    expectErrorBody(
      (await server.call("POST", "/uploads", { body: { filename: "a", mimeType: "audio/mp4" } })).body,
      401,
    );
    expectErrorBody((await complete("not-a-uuid")).body, 404, "uploadNotFound");
    expectErrorBody((await complete(s.uploadId, { durationSec: 0 })).body, 400, "validation");
    const bodiless = await server.call("POST", `/uploads/${s.uploadId}/complete`, { token });
    assert.equal(bodiless.status, 200, "a completion without a body");
    expectRecord(mediaAssetSchema, bodiless.body);
  });

  it("lets the app's other origins PUT across origins", async () => {
    const s = await slot("clip.mp3", "audio/mpeg");
    // The preflight a browser sends before a cross-origin PUT; fetch in Node sends none by itself,
    // so it is written out here.
    const preflight = await fetch(s.uploadUrl, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "PUT",
        "access-control-request-headers": "content-type",
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get("access-control-allow-origin"), "http://localhost:8081");
    assert.match(preflight.headers.get("access-control-allow-methods") ?? "", /PUT/);
    const foreign = await fetch(s.uploadUrl, {
      method: "OPTIONS",
      headers: { origin: "http://evil.example", "access-control-request-method": "PUT" },
    });
    // What counts is the missing header, without which a browser blocks the request; the status is
    // not checked.
    assert.equal(foreign.headers.get("access-control-allow-origin"), null);
  });

  it("stores the bytes under a name of its own choosing", async () => {
    // The name tries to climb out of the media folder. The stored key checked below is built from
    // the slot id and contains nothing of it.
    const s = await slot("../../etc/passwd", "audio/mpeg");
    await put(s.uploadUrl, await readFile(path.join(files, "clip.mp3")));
    assert.equal((await complete(s.uploadId)).status, 200);
    const [row] = (await server.sql("SELECT storage_key FROM uploads WHERE id = ?", s.uploadId)) as {
      storage_key: string;
    }[];
    assert.equal(row.storage_key, `uploads/${s.uploadId}`);
  });
});

describe("upload slots served by two servers on one database", () => {
  const dataDir = tempDataDir();
  const files = tempDataDir();
  after(() => {
    removeDataDir(dataDir);
    removeDataDir(files);
  });

  it("complete one slot once when both are asked at the same time, and answer both with its asset", async () => {
    await writeTone(path.join(files, "clip.mp3"), 1);
    const bytes = await readFile(path.join(files, "clip.mp3"));
    // Both servers get the same data directory, so a slot created through one is known to the
    // other.
    const servers = [await startServer({}, dataDir), await startServer({}, dataDir)];
    try {
      const token = await servers[0].signIn("producer@talovir.test");
      for (let round = 0; round < 5; round += 1) {
        const s = (
          await servers[0].call<Slot>("POST", "/uploads", {
            token,
            body: { filename: "c", mimeType: "audio/mpeg" },
          })
        ).body;
        assert.equal((await servers[1].call("PUT", s.uploadUrl, { raw: bytes })).status, 200);
        const answers = await Promise.all(
          servers.map((server) =>
            server.call<Asset>("POST", `/uploads/${s.uploadId}/complete`, { token, body: {} }),
          ),
        );
        // Promise.all keeps the order of the servers, and the asset id equals the slot id, so both
        // rows are known in advance whichever completion did the work.
        assert.deepEqual(
          answers.map((a) => [a.status, a.body.id]),
          [
            [200, s.uploadId],
            [200, s.uploadId],
          ],
          `round ${round}`,
        );
      }
    } finally {
      // Closed here even when a round fails, before the after hook deletes the directory they use.
      for (const server of servers) await server.close();
    }
  });
});
