/*
 * Races two identical PATCH requests for one upload and checks that exactly one of them stores the
 * bytes. Each round takes a fresh slot, creates its resumable upload, sends both requests together
 * and reads the stored file back from disk. The statuses and any damaged rounds are collected
 * across the loop and judged once at the end.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, describe, it } from "node:test";

import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";
import { suiteEngine } from "../testing/suiteEngine";

const ROUNDS = 8;
const TUS = { "tus-resumable": "1.0.0" };

// On PostgreSQL two processes share the database and the media folder, so the same request may reach both; with
// the SQLite file there is one process, which gets it twice.
describe(`one resumable upload's bytes sent twice at once, on ${suiteEngine === "postgres" ? "two processes" : "one process"}`, () => {
  const dataDir = tempDataDir();
  const servers: TestServer[] = [];
  after(async () => {
    for (const server of servers) await server.close();
    removeDataDir(dataDir);
  });

  it("is written by one request (204) and refused to the other (409); the file is byte-identical", async () => {
    servers.push(await startServer({}, dataDir));
    // With SQLite the list holds the same server twice, so the loop below sends two requests
    // whichever engine runs.
    servers.push(suiteEngine === "postgres" ? await startServer({}, dataDir) : servers[0]);
    const token = await servers[0].signIn("producer@talovir.test");
    const outcomes: string[] = [];
    const wrongFiles: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const bytes = randomBytes(2 * 1024 * 1024);
      const { uploadId, resumableUrl } = (
        await servers[0].call<{ uploadId: string; resumableUrl: string }>("POST", "/uploads", {
          token,
          body: { filename: "clip.wav", mimeType: "audio/wav" },
        })
      ).body;
      const created = await fetch(resumableUrl, {
        method: "POST",
        headers: { ...TUS, "upload-length": String(bytes.length) },
      });
      assert.equal(created.status, 201);
      const statuses = await Promise.all(
        servers.map(async (server) => {
          // Only the port changes: the signature is checked against the slot id and the expiry, so
          // the address stays valid at the other server.
          const url = new URL(resumableUrl);
          url.port = new URL(server.url).port;
          const answer = await fetch(url, {
            method: "PATCH",
            headers: { ...TUS, "upload-offset": "0", "content-type": "application/offset+octet-stream" },
            body: bytes,
          });
          await answer.arrayBuffer();
          return answer.status;
        }),
      );
      // Either request may win. Sorting turns both 409, 204 and 204, 409 into "204+409".
      outcomes.push(statuses.sort().join("+"));
      const stored = await readFile(path.join(dataDir, "media", "uploads", uploadId));
      if (!stored.equals(bytes)) wrongFiles.push(round);
    }
    // Comparing both lists in one assertion shows the statuses next to the damaged rounds when it
    // fails.
    assert.deepEqual(
      { outcomes, wrongFiles },
      { outcomes: Array<string>(ROUNDS).fill("204+409"), wrongFiles: [] },
    );
  });
});
