/*
 * Runs two server processes on one data directory and checks that the second one's sweep leaves a
 * slot alone while the first is still receiving its bytes. A request is held open half-sent, the
 * slot's expiry is moved into the past by SQL, and another server is started before the body is
 * finished. The receiving mark in the shared database is what links the two. A further start then
 * shows that the slot and its file go once the mark is cleared.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { after, describe, it } from "node:test";

import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";

interface Slot {
  uploadId: string;
  uploadUrl: string;
  resumableUrl: string;
}

const LENGTH = 256 * 1024;
const TUS = { "tus-resumable": "1.0.0" };

/** Sends the first half of the body now and the rest when `finish` is called; resolves with the status. */
function halfSent(method: string, url: string, headers: Record<string, string>, body: Buffer) {
  // Placeholder that is replaced below before the function returns; finish reads the variable when
  // called, so it hands back the real promise.
  let status: Promise<number> = Promise.resolve(0);
  const request = http.request(url, {
    method,
    headers: { ...headers, "content-length": String(body.length) },
  });
  status = new Promise((resolve, reject) => {
    request.on("response", (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
  });
  // Of 262,144 bytes, 131,072 go out here. The declared length is the full one, so the server
  // keeps waiting for the rest.
  request.write(body.subarray(0, body.length / 2));
  return {
    finish: () => {
      request.end(body.subarray(body.length / 2));
      return status;
    },
  };
}

describe("the upload sweep of a process beside the one receiving a slot's bytes", () => {
  const dataDir = tempDataDir();
  const servers: TestServer[] = [];
  after(async () => {
    for (const server of servers) await server.close();
    removeDataDir(dataDir);
  });

  const cases = [
    { transfer: "a PUT", status: 200 },
    { transfer: "a resumable PATCH", status: 204 },
  ];
  for (const { transfer, status } of cases) {
    it(`spares an expired slot while ${transfer} brings its bytes, and removes it once the transfer has ended`, async () => {
      const receiver = await startServer({}, dataDir);
      servers.push(receiver);
      const token = await receiver.signIn("producer@talovir.test");
      const slot = (
        await receiver.call<Slot>("POST", "/uploads", {
          token,
          body: { filename: "clip.wav", mimeType: "audio/wav" },
        })
      ).body;
      const bytes = randomBytes(LENGTH);
      let sending;
      if (transfer === "a PUT") {
        sending = halfSent("PUT", slot.uploadUrl, {}, bytes);
      } else {
        const created = await fetch(slot.resumableUrl, {
          method: "POST",
          headers: { ...TUS, "upload-length": String(LENGTH) },
        });
        assert.equal(created.status, 201);
        sending = halfSent(
          "PATCH",
          slot.resumableUrl,
          { ...TUS, "upload-offset": "0", "content-type": "application/offset+octet-stream" },
          bytes,
        );
      }
      const mark = async () =>
        (
          (await receiver.sql("SELECT receiving_until FROM uploads WHERE id = ?", slot.uploadId)) as {
            receiving_until: string | null;
          }[]
        )[0]?.receiving_until ?? null;
      // The mark has to exist before the slot is expired: removeAbandoned would delete an expired,
      // unclaimed slot that has no mark.
      while ((await mark()) === null) await sleep(10);
      await receiver.sql(
        "UPDATE uploads SET expires_at = ? WHERE id = ?",
        new Date(Date.now() - 1000).toISOString(),
        slot.uploadId,
      );

      // A second process starts, and sweeps, meanwhile.
      const other = await startServer({}, dataDir);
      servers.push(other);
      assert.equal(await sending.finish(), status);
      assert.deepEqual(await readFile(path.join(dataDir, "media", "uploads", slot.uploadId)), bytes);
      // A mark left behind would make the next sweep spare the slot until the lease ran out, up to
      // 120 seconds later.
      assert.equal(await mark(), null);

      // Its next sweep (a process starting again) finds the transfer over and removes the expired slot.
      await other.close();
      // The closed server leaves the list so that the after hook does not close it a second time.
      servers.pop();
      servers.push(await startServer({}, dataDir));
      assert.deepEqual(await receiver.sql("SELECT id FROM uploads WHERE id = ?", slot.uploadId), []);
      assert.equal(existsSync(path.join(dataDir, "media", "uploads", slot.uploadId)), false);
    });
  }
});
