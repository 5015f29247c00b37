/*
 * Boots the backend with demo seeding on a temporary data folder, signs in as the producer and
 * walks the seeded episodes over HTTP. Once the queued job has had its time to finish, it picks a
 * draft that has an edit list and an episode that has only a recording, and takes both through
 * audio preparation to submission. A second start on the same folder must then show the same
 * number of episodes and three jingles, so the folder is removed only after the suite.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { removeDataDir, startServer, tempDataDir } from "../testing/harness";

interface Item {
  id: string;
  title: string;
  status: string;
}
interface Episode extends Item {
  audioUrl: string | null;
  images: { url: string }[];
}
interface Status {
  state: string;
  error: string | null;
}

describe("demo data", () => {
  const dataDir = tempDataDir();
  after(() => removeDataDir(dataDir));

  it("gives the producer an episode in every status, ready for both resubmission paths, once", async () => {
    let server = await startServer({ SEED_DEMO: "true" }, dataDir);
    try {
      const token = await server.signIn("producer@talovir.test");
      const mine = async () => (await server.call<Item[]>("GET", "/episodes/mine", { token })).body;
      const statuses = new Set((await mine()).map((e) => e.status));
      for (const s of ["draft", "pending_review", "published", "rejected"]) assert.ok(statuses.has(s), s);
      // The processing one has a real job, which the queue finishes.
      const processing = (await mine()).find((e) => e.status === "processing");
      // The queue may finish the job before this listing is read, so a missing "processing"
      // episode is no failure; the status check above leaves that status out as well.
      if (processing) {
        for (let i = 0; i < 100; i += 1) {
          const status = (
            await server.call<Status>("GET", `/episodes/${processing.id}/render-status`, { token })
          ).body;
          if (status.state === "done") break;
          assert.notEqual(status.state, "failed", status.error ?? "");
          await new Promise((r) => setTimeout(r, 100));
        }
      }

      const details = await Promise.all(
        (await mine()).map(async (e) => ({
          episode: (await server.call<Episode>("GET", `/episodes/${e.id}`, { token })).body,
          edl: (
            await server.call<{ edl: { tracks: { type: string }[] } | null }>(
              "GET",
              `/episodes/${e.id}/edl`,
              { token },
            )
          ).body.edl,
        })),
      );
      const withEdl = details.find(
        (d) => d.episode.status === "draft" && d.edl !== null && d.episode.audioUrl === null,
      );
      assert.ok(withEdl, "a draft with an edit list and no render");
      assert.deepEqual(
        withEdl.edl!.tracks.map((t) => t.type),
        ["jingle", "clip", "clip", "jingle"],
      );
      const single = details.find((d) => d.edl === null && d.episode.audioUrl !== null);
      assert.ok(single, "an episode with audio but no edit list");
      assert.ok(details.some((d) => d.episode.images.length > 0));
      for (const d of details)
        for (const image of d.episode.images)
          assert.match((await fetch(image.url)).headers.get("content-type") ?? "", /^image\/(png|jpeg)$/);

      // Save and submit, and prepare and submit, as the detail screen runs them.
      await server.call("POST", `/episodes/${withEdl.episode.id}/render`, { token });
      // The trim from 1 to 8 lies inside the seeded recording, which is generated 12 seconds long.
      await server.call("POST", `/episodes/${single.episode.id}/prepare-audio`, {
        token,
        body: { trimStart: 1, trimEnd: 8 },
      });
      for (const id of [withEdl.episode.id, single.episode.id]) {
        let state = "";
        // Up to 100 polls with 100 ms between them give each job about ten seconds; a "failed"
        // state ends the test at once with the job's own error.
        for (let i = 0; i < 100 && state !== "done"; i += 1) {
          const status = (await server.call<Status>("GET", `/episodes/${id}/render-status`, { token })).body;
          assert.notEqual(status.state, "failed", status.error ?? "");
          state = status.state;
          if (state !== "done") await new Promise((r) => setTimeout(r, 100));
        }
        assert.equal(
          (await server.call<Item>("POST", `/episodes/${id}/submit`, { token })).body.status,
          "pending_review",
        );
      }
      const count = (await mine()).length;
      // The first server is closed before the second opens the same database file.
      await server.close();

      // Assigning to the outer variable lets the finally block close the second server.
      server = await startServer({ SEED_DEMO: "true" }, dataDir);
      const again = await server.signIn("producer@talovir.test");
      assert.equal((await server.call<Item[]>("GET", "/episodes/mine", { token: again })).body.length, count);
      assert.equal((await server.call<unknown[]>("GET", "/jingles", { token: again })).body.length, 3);
    } finally {
      await server.close();
    }
  });
});
