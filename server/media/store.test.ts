// The media store's contract, run on every implementation: the local disk, and S3 against a throwaway Ceph
// gateway. A case here holds for both, or the backend would behave differently by configuration.
import assert from "node:assert/strict";
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { after, before, describe, it } from "node:test";

import { ListMultipartUploadsCommand } from "@aws-sdk/client-s3";

import { cephMissing, createTestBucket, skipWithoutCeph, testCeph } from "../testing/ceph";
import { requireTool } from "../testing/tools";
import { DiskMediaStore } from "./diskStore";
import { S3MediaStore } from "./s3Store";
import { MediaStorage } from "./storage";
import { MediaStoreError, type MediaStore } from "./store";

const MiB = 1024 * 1024;
// Larger than two S3 parts, so a streamed upload really is multipart.
const BIG = randomBytes(11 * MiB + 12_345);

/**
 * Yields views into the buffer without copying it. BIG is 11,546,681 bytes, so the default chunk
 * gives 176 full pieces of 65,536 bytes and a last one of 12,345. Empty data yields no chunk at
 * all.
 */
function chunked(data: Buffer, chunk = 64 * 1024): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < data.length; at += chunk) yield data.subarray(at, at + chunk);
    })(),
  );
}

/** A body that sends `bytes` of data, then fails as a dropped client connection does. */
function failingAfter(bytes: number): Readable {
  // The error is thrown only once the reader has pulled all the data before it, so the store has
  // already accepted bytes when the body breaks. The data is cut from BIG, so the count must not
  // exceed its length.
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes; at += 64 * 1024) yield BIG.subarray(at, Math.min(at + 64 * 1024, bytes));
      throw new Error("client went away");
    })(),
  );
}

/**
 * An error raised while the body is being read rejects here too, so callers see failures that come
 * after get has answered.
 */
async function read(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * A fresh UUID on each call keeps the cases apart, although they share one store.
 */
const key = (folder: string, ext = ".bin") => `${folder}/${randomUUID()}${ext}`;

/**
 * The type is checked before the kind, so a raw SDK or file system error fails with its own text
 * as the message. The validator has to return true, or assert.rejects counts the error as a
 * mismatch.
 */
async function rejectsWith(kind: MediaStoreError["kind"], work: Promise<unknown>): Promise<void> {
  await assert.rejects(work, (error: unknown) => {
    assert.ok(error instanceof MediaStoreError, String(error));
    assert.equal(error.kind, kind);
    return true;
  });
}

interface Subject {
  store: MediaStore;
  /** Anything a failed write left behind (temporary files, unfinished multipart uploads). */
  leftovers: () => Promise<string[]>;
  cleanup: () => Promise<void>;
}

const implementations: {
  name: string;
  skip: string | false;
  /**
   * Unlike skip, which is settled while this array is built, this is a function that is called
   * only in the suite's before hook.
   */
  missing: () => string | null;
  open: () => Promise<Subject>;
}[] = [
  {
    name: "disk",
    skip: false,
    missing: () => null,
    open: async () => {
      const root = mkdtempSync(path.join(tmpdir(), "talovir-store-"));
      // Walks every folder and collects the files whose name starts with a dot. The contract
      // refuses keys with such a segment, so a file found here cannot be a stored object.
      const hidden = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory()
            ? hidden(path.join(dir, entry.name))
            : entry.name.startsWith(".")
              ? [path.join(dir, entry.name)]
              : [],
        );
      return {
        store: new DiskMediaStore(root),
        leftovers: async () => hidden(root),
        cleanup: async () => rmSync(root, { recursive: true, force: true }),
      };
    },
  },
  {
    name: "s3 (Ceph)",
    skip: skipWithoutCeph(),
    missing: cephMissing,
    open: async () => {
      const gateway = await testCeph();
      const bucket = await createTestBucket();
      const client = gateway.client();
      return {
        store: new S3MediaStore({
          endpoint: gateway.endpoint,
          bucket,
          region: gateway.region,
          accessKeyId: gateway.accessKeyId,
          secretAccessKey: gateway.secretAccessKey,
          forcePathStyle: true,
        }),
        // S3 lists uploads here that were begun but neither completed nor aborted. Their parts
        // never show up in an object listing, so store.list could not reveal them. Uploads is
        // absent when there are none.
        leftovers: async () => {
          const open = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
          return (open.Uploads ?? []).map((u) => `${u.Key} (${u.UploadId})`);
        },
        cleanup: async () => client.destroy(),
      };
    },
  },
];

for (const implementation of implementations) {
  describe(`media store contract: ${implementation.name}`, { skip: implementation.skip }, () => {
    // Set once in the before hook and shared by all cases of the suite, so objects written by one
    // case are still there for the next.
    let subject: Subject;
    let store: MediaStore;
    before(async () => {
      requireTool(implementation.missing());
      subject = await implementation.open();
      store = subject.store;
    });
    after(async () => {
      // Both are still undefined when the before hook failed; without the optional calls a
      // TypeError here would add noise to the real cause. The store closes before the ground under
      // it is cleared away.
      await store?.close();
      await subject?.cleanup();
    });

    it("streams a multipart-sized body in and out byte for byte, and knows its size", async () => {
      const k = key("masters", ".mp3");
      assert.equal(await store.exists(k), false);
      assert.deepEqual(await store.put(k, chunked(BIG), { contentType: "audio/mpeg" }), { size: BIG.length });
      assert.deepEqual(await store.stat(k), { size: BIG.length });
      assert.equal(await store.exists(k), true);
      assert.ok((await read(await store.get(k))).equals(BIG));
    });

    it("answers byte ranges, across part boundaries too", async () => {
      const k = key("uploads");
      await store.put(k, chunked(BIG));
      // Both ends are inclusive, as in an HTTP range, hence the end + 1 for subarray below. The
      // third range takes 21 bytes around offset 5 MiB, where the S3 store's first part ends; [0,
      // 0] is a single byte, not an empty range.
      const ranges: [number, number][] = [
        [0, 0],
        [0, 99],
        [5 * MiB - 10, 5 * MiB + 10],
        [BIG.length - 1, BIG.length - 1],
        [1234, BIG.length - 1],
      ];
      for (const [start, end] of ranges) {
        const got = await read(await store.get(k, { start, end }));
        assert.ok(got.equals(BIG.subarray(start, end + 1)), `bytes ${start}-${end}`);
      }
    });

    it("keeps an empty object, and replaces an object written again", async () => {
      const k = key("images", ".png");
      // This body ends without sending a chunk. The object must still exist with size 0, because
      // stat keeps null for a missing one.
      await store.put(k, Readable.from([]));
      assert.deepEqual(await store.stat(k), { size: 0 });
      assert.equal((await read(await store.get(k))).length, 0);
      await store.put(k, chunked(Buffer.from("second")));
      assert.equal((await read(await store.get(k))).toString(), "second");
    });

    it("leaves nothing, and the old object intact, when a body fails part way", async () => {
      const fresh = key("uploads");
      // 6 MiB is more than one 5 MiB part, while the 3 MiB body further down fails before a part
      // is full. The pattern checks that the body's own error reaches the caller, not the abort
      // that follows from it.
      await assert.rejects(store.put(fresh, failingAfter(6 * MiB)), /client went away/);
      assert.equal(await store.exists(fresh), false);

      const kept = key("uploads");
      await store.put(kept, chunked(Buffer.from("whole")));
      await assert.rejects(store.put(kept, failingAfter(3 * MiB)), /client went away/);
      assert.equal((await read(await store.get(kept))).toString(), "whole");
      // Looks at the whole store, so it covers both failed writes above.
      assert.deepEqual(await subject.leftovers(), []);
    });

    it("deletes idempotently; a missing object is null to stat and notFound to get", async () => {
      const k = key("jingles", ".mp3");
      await store.put(k, chunked(Buffer.from("jingle")));
      await store.delete(k);
      await store.delete(k);
      assert.equal(await store.exists(k), false);
      assert.equal(await store.stat(k), null);
      await rejectsWith("notFound", store.get(k));
      await rejectsWith("notFound", store.get(k, { start: 0, end: 1 }));
    });

    it("lists by prefix, sorted, with sizes: a folder, a partial name, everything", async () => {
      const base = `list-${randomUUID().slice(0, 8)}`;
      // Written out of order, with sizes 1 to 4 by position, so a.bin has 2 bytes and d.bin 4. The
      // folder ending in x shares the name but not the slash: it must appear for the bare prefix
      // and stay out when the slash is given.
      const keys = [`${base}/b.bin`, `${base}/a.bin`, `${base}x/c.bin`, `${base}/deep/d.bin`];
      for (const [i, k] of keys.entries()) await store.put(k, chunked(Buffer.alloc(i + 1, 7)));
      assert.deepEqual(await store.list(`${base}/`), [
        { key: `${base}/a.bin`, size: 2 },
        { key: `${base}/b.bin`, size: 1 },
        { key: `${base}/deep/d.bin`, size: 4 },
      ]);
      assert.deepEqual(
        (await store.list(base)).map((o) => o.key),
        [`${base}/a.bin`, `${base}/b.bin`, `${base}/deep/d.bin`, `${base}x/c.bin`],
      );
      assert.deepEqual(await store.list(`${base}/a`), [{ key: `${base}/a.bin`, size: 2 }]);
      assert.deepEqual(await store.list(`${base}-none/`), []);
      // Earlier cases left objects in this store, so only the presence of these keys can be
      // checked, not the exact list.
      const all = (await store.list("")).map((o) => o.key);
      for (const k of keys) assert.ok(all.includes(k), k);
    });

    it("copies and moves; a missing source is notFound", async () => {
      const source = key("masters", ".mp3");
      await store.put(source, chunked(BIG));
      const copy = key("published", ".mp3");
      await store.copy(source, copy);
      assert.ok((await read(await store.get(copy))).equals(BIG));
      assert.equal(await store.exists(source), true);

      const moved = key("masters", ".mp3");
      await store.move(copy, moved);
      assert.equal(await store.exists(copy), false);
      assert.ok((await read(await store.get(moved))).equals(BIG));
      await rejectsWith("notFound", store.copy(key("masters"), key("masters")));
    });

    it("refuses keys that could leave the store or hide in it, before touching it", async () => {
      for (const bad of ["../escape", "/absolute", "a//b", "uploads/../x", ".hidden", "a/.b", "", "a b"]) {
        await assert.rejects(store.put(bad, Readable.from([Buffer.from("x")])), /not a storage key/, bad);
        await assert.rejects(store.stat(bad), /not a storage key/, bad);
      }
      // Prefixes have a check of their own, since an empty or partial one is valid for list
      // although it is no valid key.
      await assert.rejects(store.list("../"), /not a storage key/);
    });
  });
}

describe("media store on the disk", () => {
  it("keeps the data folder's layout: a key is the file of that name under the root, the user's alone", async () => {
    const root = mkdtempSync(path.join(tmpdir(), "talovir-store-"));
    try {
      const store = new DiskMediaStore(root);
      const k = `masters/${randomUUID()}.mp3`;
      await store.put(k, chunked(Buffer.from("abc")));
      assert.equal(statSync(path.join(root, k)).size, 3);
      // The mask drops the file type bits of the mode and leaves the permissions.
      assert.equal(statSync(path.join(root, k)).mode & 0o777, 0o600);
      assert.equal(statSync(path.join(root, "masters")).mode & 0o777, 0o700);
      await store.move(k, `published/${path.basename(k)}`);
      assert.equal(existsSync(path.join(root, k)), false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("removing a media file of the data folder", () => {
  it("takes its waveform with it, and refuses a key the server never makes", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "talovir-data-"));
    try {
      const storage = new MediaStorage(dataDir);
      const k = storage.newKey("uploads", ".wav");
      await storage.store.put(k, chunked(Buffer.from("RIFF")));
      // Written through the store because pathOf accepts no name with this ending; remove builds
      // the same name from the media key.
      await storage.store.put(`${k}.peaks.json`, chunked(Buffer.from("[]")));
      // A neighbour in the same folder shows that only the one file and its waveform go.
      const other = storage.newKey("uploads", ".wav");
      await storage.store.put(other, chunked(Buffer.from("RIFF")));
      await storage.remove(k);
      assert.deepEqual(
        (await storage.store.list("uploads/")).map((o) => o.key),
        [other],
      );
      // The name does not match the 36-character pattern in pathOf, which throws before anything
      // is deleted.
      await assert.rejects(storage.remove("uploads/not-a-uuid.wav"), /not a storage key/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("media store in S3 when the storage is unreachable", () => {
  it("answers unavailable for every operation when nothing listens", async () => {
    // Constructing the store sends no request, so the refused connection only shows in the calls
    // below, where mapS3Error turns its code into "unavailable".
    const store = new S3MediaStore({
      endpoint: "http://127.0.0.1:9",
      bucket: "talovir-nowhere",
      region: "us-east-1",
      accessKeyId: "x",
      secretAccessKey: "y",
      forcePathStyle: true,
    });
    try {
      const k = key("uploads");
      // It must reject here: a null would make an outage look like a missing file.
      await rejectsWith("unavailable", store.stat(k));
      await rejectsWith("unavailable", store.get(k));
      await rejectsWith("unavailable", store.put(k, chunked(Buffer.from("x"))));
      await rejectsWith("unavailable", store.list("uploads/"));
      await rejectsWith("unavailable", store.delete(k));
    } finally {
      await store.close();
    }
  });

  it(
    "answers unavailable while the gateway is down, and serves again once it is back",
    { skip: skipWithoutCeph() },
    async () => {
      requireTool(cephMissing());
      const gateway = await testCeph();
      const bucket = await createTestBucket();
      const store = new S3MediaStore({
        endpoint: gateway.endpoint,
        bucket,
        region: gateway.region,
        accessKeyId: gateway.accessKeyId,
        secretAccessKey: gateway.secretAccessKey,
        forcePathStyle: true,
      });
      const k = key("masters", ".mp3");
      try {
        await store.put(k, chunked(Buffer.from("kept")));
        await gateway.stopGateway();
        await rejectsWith("unavailable", store.get(k));
        await rejectsWith("unavailable", store.put(key("uploads"), chunked(BIG)));
        await gateway.startGateway();
        // The same store object is used after the outage, so its client has to recover without
        // being built again.
        assert.equal((await read(await store.get(k))).toString(), "kept");
      } finally {
        // Brings the gateway back even if an assertion failed while it was down. After a passing
        // run this is a second start; a failure of it is swallowed so that it cannot hide the
        // test's own error or keep the store from closing.
        await gateway.startGateway().catch(() => undefined);
        await store.close();
      }
    },
  );
});
