/*
 * Starts a server twice on one data directory to check the permissions of what it stores and what
 * its sweep removes at start. The first run makes three upload slots and a stale temporary file.
 * With that server closed, two slots are set to expired, and the second run must clear those and
 * the stale file while keeping the third slot.
 */
import assert from "node:assert/strict";
import { existsSync, statSync } from "node:fs";
import { utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, describe, it } from "node:test";

import { removeDataDir, startServer, tempDataDir } from "../testing/harness";

interface Slot {
  uploadId: string;
  uploadUrl: string;
  storageKey: string;
}

/**
 * Keeps the permission bits and drops the file type, so a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("stored files", () => {
  const dataDir = tempDataDir();
  after(() => removeDataDir(dataDir));

  it("are the server's user's alone, and expired slots leave nothing behind at the next start", async () => {
    let server = await startServer({}, dataDir);
    // Every server is closed whatever fails: one left open would keep the test run from ending.
    let arranged: {
      received: Slot;
      pending: Slot;
      current: Slot;
      leftover: string;
      fileOf: (s: Slot) => string;
    };
    try {
      const token = await server.signIn("producer@talovir.test");
      const slot = async (put: boolean) => {
        const s = (
          await server.call<Slot>("POST", "/uploads", {
            token,
            body: { filename: "a.wav", mimeType: "audio/wav" },
          })
        ).body;
        // The PUT stores bytes without probing them, so this text is accepted although it is no
        // playable audio. The slot stays received, since nothing completes it.
        if (put) assert.equal((await server.call("PUT", s.uploadUrl, { raw: "RIFF partial" })).status, 200);
        return s;
      };
      const [received, pending, current] = [await slot(true), await slot(false), await slot(true)];
      const media = path.join(dataDir, "media");
      const fileOf = (s: Slot) => path.join(media, s.storageKey);

      for (const dir of [dataDir, media, path.join(media, "uploads"), path.join(media, "tmp")])
        assert.equal(modeOf(dir), 0o700, dir);
      // Files that do not exist are passed over, as SQLite's write-ahead log may be absent.
      for (const file of ["talovir.sqlite", "talovir.sqlite-wal", "jwt-secret"].map((f) =>
        path.join(dataDir, f),
      ))
        if (existsSync(file)) assert.equal(modeOf(file), 0o600, file);
      assert.equal(modeOf(fileOf(received)), 0o600);

      const leftover = path.join(media, "tmp", "00000000-0000-4000-8000-000000000000");
      await writeFile(leftover, "half a render");
      // The sweep spares temporary files touched within the last hour, so the time is set back two
      // hours.
      const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
      await utimes(leftover, twoHoursAgo, twoHoursAgo);
      arranged = { received, pending, current, leftover, fileOf };
    } finally {
      await server.close();
    }
    const { received, pending, current, leftover, fileOf } = arranged;

    // One second in the past is enough to expire a slot. The third slot keeps the expiry it was
    // created with.
    const expired = new Date(Date.now() - 1000).toISOString();
    await server.sql(
      "UPDATE uploads SET expires_at = ? WHERE id IN (?, ?)",
      expired,
      received.uploadId,
      pending.uploadId,
    );
    // The sweep is awaited in the onReady hook, so its work is done before the checks below.
    server = await startServer({}, dataDir);
    try {
      const left = (await server.sql("SELECT id FROM uploads ORDER BY id")) as { id: string }[];
      // The pending slot never had a file, and its row must go all the same.
      assert.deepEqual(
        left.map((r) => r.id),
        [current.uploadId],
      );
      assert.equal(existsSync(fileOf(received)), false);
      assert.equal(existsSync(fileOf(current)), true);
      assert.equal(existsSync(leftover), false);
    } finally {
      await server.close();
    }
  });
});
