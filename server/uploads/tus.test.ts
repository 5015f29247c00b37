/*
 * Drives resumable uploads over HTTP against one running server, partly with tus-js-client and
 * partly with hand-made requests that can stop, repeat or lie about offsets. The tests share the
 * server, the token and one generated tone, but take a fresh slot apiece, so no state passes
 * between them. The usual path is slot, creation with a declared length, PATCH from the offset the
 * server reports, then completion, and comparing hashes of the stored file and the tone shows that
 * nothing was lost or rewritten.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFile, truncate, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { Upload } from "tus-js-client";

import { writeTone } from "../testing/media";
import { removeDataDir, startServer, TEST_SECRET, tempDataDir, type TestServer } from "../testing/harness";
import { UploadSigner } from "./signing";

interface Slot {
  uploadId: string;
  uploadUrl: string;
  resumableUrl: string;
}

/**
 * Passed to the server as its size cap: 4,194,304 bytes. The tone has to stay below it, while the
 * cap test declares one byte more.
 */
const LIMIT = 4 * 1024 * 1024;
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const TUS = { "tus-resumable": "1.0.0" };

describe("resumable uploads into upload slots", () => {
  let server: TestServer;
  let token: string;
  let audio: Buffer;
  // Holds the source tone apart from the server's own data directory, so both are removed at the
  // end.
  const files = tempDataDir();
  before(async () => {
    server = await startServer({ UPLOAD_MAX_BYTES: String(LIMIT) });
    token = await server.signIn("producer@talovir.test");
    const file = path.join(files, "long.wav");
    await writeTone(file, 20);
    audio = await readFile(file);
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  const slot = async () => {
    const answer = await server.call<Slot>("POST", "/uploads", {
      token,
      body: { filename: "long.wav", mimeType: "audio/wav" },
    });
    assert.equal(answer.status, 201);
    return answer.body;
  };
  // Returns the raw response without checking it, because the tests expect refusals here as well
  // as 201.
  const create = (url: string, length: number) =>
    fetch(url, { method: "POST", headers: { ...TUS, "upload-length": String(length) } });
  // The server's offset is the number of bytes it has kept, and so the position the next PATCH
  // must start from.
  const offsetOf = async (url: string) => {
    const head = await fetch(url, { method: "HEAD", headers: TUS });
    assert.equal(head.status, 200);
    return Number(head.headers.get("upload-offset"));
  };
  const storedFile = (uploadId: string) =>
    readFile(path.join(server.config.dataDir, "media", "uploads", uploadId));

  it("tus-js-client stops half-way and a new client goes on from the station's offset; the file is byte-identical", async () => {
    const { uploadId, resumableUrl } = await slot();
    // Rounding up gives at most four chunks, the last one possibly shorter: 10 bytes would go as
    // 3, 3, 3 and 1.
    const chunkSize = Math.ceil(audio.length / 4);
    // Counts across both clients, so the total at the end reveals any byte that was sent again.
    let sent = 0;
    const run = (onChunk: (upload: Upload) => void) =>
      new Promise<void>((resolve, reject) => {
        // With uploadUrl set the client first asks for the offset there and resumes from it;
        // endpoint is where it creates an upload when there is none to resume.
        const upload: Upload = new Upload(audio, {
          endpoint: resumableUrl,
          uploadUrl: resumableUrl,
          chunkSize,
          uploadSize: audio.length,
          storeFingerprintForResuming: false,
          onChunkComplete: (chunk) => {
            sent += chunk;
            onChunk(upload);
          },
          onSuccess: () => resolve(),
          onError: reject,
        });
        upload.start();
      });
    // The first client goes away after two chunks (an app that is closed).
    await new Promise<void>((resolve, reject) => {
      // An aborted upload calls neither onSuccess nor onError, so the promise from run stays
      // pending. The outer promise is settled by abort instead, and run's promise matters here
      // just for errors.
      run((upload) => {
        if (sent >= 2 * chunkSize) void upload.abort().then(resolve, reject);
      }).catch(reject);
    });
    // Aborting inside the chunk callback stops the client before its third chunk, so the offset is
    // exactly two chunks.
    assert.equal(await offsetOf(resumableUrl), 2 * chunkSize);
    await run(() => undefined);
    assert.equal(sent, audio.length, "no byte is sent twice");

    const completed = await server.call<{ kind: string; durationSec: number }>(
      "POST",
      `/uploads/${uploadId}/complete`,
      { token, body: {} },
    );
    assert.equal(completed.status, 200, JSON.stringify(completed.body));
    assert.equal(completed.body.kind, "raw_upload");
    assert.equal(sha(await storedFile(uploadId)), sha(audio));
    // A completed slot takes no more bytes.
    assert.equal((await fetch(resumableUrl, { method: "HEAD", headers: TUS })).status, 409);
  });

  it("a connection dropped in the middle of a body keeps what arrived; the rest follows from there", async () => {
    const { uploadId, resumableUrl } = await slot();
    assert.equal((await create(resumableUrl, audio.length)).status, 201);
    const half = Math.floor(audio.length / 2);
    await new Promise<void>((resolve) => {
      const request = http.request(resumableUrl, {
        method: "PATCH",
        headers: {
          ...TUS,
          "upload-offset": "0",
          "content-type": "application/offset+octet-stream",
          "content-length": String(audio.length),
        },
      });
      request.on("error", () => undefined);
      // The callback means the bytes were handed to the system, not that the server has read them.
      // Destroying the request then breaks off a body whose declared length is the whole file.
      request.write(audio.subarray(0, half), () => {
        request.destroy();
        resolve();
      });
    });
    const offset = await offsetOf(resumableUrl);
    // How much arrived before the cut varies from run to run, so any offset from 1 to half is
    // accepted and the remainder is sent from that point.
    assert.ok(offset > 0 && offset <= half, `offset ${offset}`);
    const rest = await fetch(resumableUrl, {
      method: "PATCH",
      headers: { ...TUS, "upload-offset": String(offset), "content-type": "application/offset+octet-stream" },
      body: new Uint8Array(audio.subarray(offset)),
    });
    assert.equal(rest.status, 204);
    const completed = await server.call("POST", `/uploads/${uploadId}/complete`, { token, body: {} });
    assert.equal(completed.status, 200);
    assert.equal(sha(await storedFile(uploadId)), sha(audio));
  });

  it("holds the slot's rules: signature, expiry, size cap", async () => {
    const { uploadId, resumableUrl } = await slot();
    const url = new URL(resumableUrl);
    const forged = new URL(url);
    // An HMAC-SHA256 of 32 bytes is 43 characters in base64url, so this value passes the length
    // check in verify and is refused by the comparison itself.
    forged.searchParams.set("sig", "x".repeat(43));
    const past = Math.floor(Date.now() / 1000) - 10;
    const expired = new URL(url);
    expired.searchParams.set("expires", String(past));
    // Signed correctly for the past time, so the refusal must come from the expiry and not from
    // the signature.
    expired.searchParams.set("sig", new UploadSigner(TEST_SECRET).sign(uploadId, past));
    const other = new URL(url);
    // The signature stays the one made for the original slot. The id is part of the signed text,
    // so it no longer matches.
    other.pathname = other.pathname.replace(uploadId, "00000000-0000-4000-8000-000000000000");
    // Fields are the case's name, the address, the declared length, the expected status and the
    // expected error code. The small length of 10 keeps the cap out of the address cases.
    const cases: [string, URL, number, number, string][] = [
      ["forged signature", forged, 10, 403, "uploadUrlInvalid"],
      ["expired address", expired, 10, 403, "uploadUrlExpired"],
      ["another slot's id", other, 10, 403, "uploadUrlInvalid"],
      ["larger than the cap", url, LIMIT + 1, 413, ""],
    ];
    for (const [name, target, length, status, code] of cases) {
      const answer = await create(target.href, length);
      assert.equal(answer.status, status, name);
      if (code) assert.equal((JSON.parse(await answer.text()) as { error: string }).error, code, name);
    }
    // Nothing was stored, and a completion finds no file.
    const completed = await server.call<{ error: string }>("POST", `/uploads/${uploadId}/complete`, {
      token,
      body: {},
    });
    assert.equal(completed.body.error, "uploadMissing");
  });

  const patch = (url: string, offset: number, bytes: Buffer) =>
    fetch(url, {
      method: "PATCH",
      headers: { ...TUS, "upload-offset": String(offset), "content-type": "application/offset+octet-stream" },
      body: new Uint8Array(bytes),
    });
  const complete = (uploadId: string) =>
    server.call<{ error?: string; bytes?: number }>("POST", `/uploads/${uploadId}/complete`, {
      token,
      body: {},
    });

  it("a second creation on a filled slot answers with the upload that exists: nothing is reset, a short PATCH is refused", async () => {
    const { uploadId, resumableUrl } = await slot();
    assert.equal((await create(resumableUrl, audio.length)).status, 201);
    assert.equal((await patch(resumableUrl, 0, audio)).status, 204);
    // A client that lost its upload address starts over.
    const again = await create(resumableUrl, audio.length);
    assert.equal(again.status, 201);
    // Resolving against the slot's address lets a relative Location and an absolute one compare
    // equal.
    assert.equal(new URL(again.headers.get("location") ?? "", resumableUrl).href, resumableUrl);
    assert.equal(await offsetOf(resumableUrl), audio.length);
    // The upload already stands at the full length, so a PATCH that claims offset 0 conflicts with
    // it and cannot overwrite the start of the file.
    assert.equal((await patch(resumableUrl, 0, audio.subarray(0, 60_000))).status, 409);
    // Another length than the upload that exists is refused, and changes nothing either.
    assert.equal((await create(resumableUrl, 60_000)).status, 400);
    const completed = await complete(uploadId);
    assert.equal(completed.status, 200, JSON.stringify(completed.body));
    assert.equal(sha(await storedFile(uploadId)), sha(audio));
  });

  it("a creation while another one holds the slot and is writing its note answers with that upload", async () => {
    const { uploadId, resumableUrl } = await slot();
    // As another process leaves it halfway through noting its new upload.
    await writeFile(path.join(server.config.dataDir, "media", "resumable", `${uploadId}.json`), '{"id":"');
    const until = new Date(Date.now() + 60_000).toISOString();
    // heldClaim reads the kind from the text before the colon, here "create", and the expiry 60
    // seconds ahead makes the claim count as held during the request.
    await server.sql(
      "UPDATE uploads SET claim = 'create:other', claim_expires_at = ? WHERE id = ?",
      until,
      uploadId,
    );
    const again = await create(resumableUrl, audio.length);
    assert.equal(again.status, 201);
    assert.equal(new URL(again.headers.get("location") ?? "", resumableUrl).href, resumableUrl);
  });

  it("tus-js-client starting over on a half-filled slot keeps the station's offset and sends only the rest", async () => {
    const { uploadId, resumableUrl } = await slot();
    const half = Math.floor(audio.length / 2);
    assert.equal((await create(resumableUrl, audio.length)).status, 201);
    assert.equal((await patch(resumableUrl, 0, audio.subarray(0, half))).status, 204);
    let sent = 0;
    // After a creation the client starts at offset 0, which the half-filled upload refuses. The
    // retry delays let it try again, and the retry asks for the offset first, so they are needed
    // for this test to pass.
    await new Promise<void>((resolve, reject) => {
      // No upload address: it creates the upload anew, as a client that lost it does.
      new Upload(audio, {
        endpoint: resumableUrl,
        uploadSize: audio.length,
        storeFingerprintForResuming: false,
        retryDelays: [0, 50, 100],
        // Called for chunks the server accepted, so a refused attempt adds nothing to the count.
        onChunkComplete: (chunk) => (sent += chunk),
        onSuccess: () => resolve(),
        onError: reject,
      }).start();
    });
    assert.equal(sent, audio.length - half, "only the missing half is sent");
    assert.equal((await complete(uploadId)).status, 200);
    assert.equal(sha(await storedFile(uploadId)), sha(audio));
  });

  it("completion refuses a stored file shorter than the transfer declared", async () => {
    const { uploadId, resumableUrl } = await slot();
    assert.equal((await create(resumableUrl, audio.length)).status, 201);
    assert.equal((await patch(resumableUrl, 0, audio)).status, 204);
    // Shortens the file behind the server's back after a full transfer, so the database still
    // records the slot as received and the file's own size has to give it away.
    await truncate(path.join(server.config.dataDir, "media", "uploads", uploadId), 60_000);
    const completed = await complete(uploadId);
    assert.equal(completed.status, 409);
    assert.equal(completed.body.error, "uploadMissing");
  });

  it("a slot whose file arrived by PUT takes no resumable upload, which would rewrite it in place", async () => {
    const { uploadId, uploadUrl, resumableUrl } = await slot();
    assert.equal((await fetch(uploadUrl, { method: "PUT", body: new Uint8Array(audio) })).status, 200);
    const answer = await create(resumableUrl, audio.length);
    assert.equal(answer.status, 409);
    // The slot has not been completed yet at this point; this code is also the answer when a PUT
    // has already delivered the file.
    assert.equal(((await answer.json()) as { error: string }).error, "uploadCompleted");
    assert.equal((await complete(uploadId)).status, 200);
    // The refused creation must have left the PUT's bytes as they were, which the matching hash
    // confirms.
    assert.equal(sha(await storedFile(uploadId)), sha(audio));
  });
});
