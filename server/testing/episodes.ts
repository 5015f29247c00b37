// Episodes made the way producers make them (uploads, an edit list, a real render), for the backend's tests.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";

import { writeImage, writeTone } from "./media";
import type { TestServer } from "./harness";

export async function uploadFile(
  server: TestServer,
  token: string,
  file: string,
  mimeType: string,
): Promise<string> {
  const slot = await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
    token,
    body: { filename: path.basename(file), mimeType },
  });
  await server.call("PUT", slot.body.uploadUrl, {
    raw: await readFile(file),
    headers: { "content-type": mimeType },
  });
  const done = await server.call("POST", `/uploads/${slot.body.uploadId}/complete`, { token, body: {} });
  assert.equal(done.status, 200, JSON.stringify(done.body));
  return slot.body.uploadId;
}

export async function waitForRender(server: TestServer, token: string, id: string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    const status = (
      await server.call<{ state: string; error: string | null }>("GET", `/episodes/${id}/render-status`, {
        token,
      })
    ).body;
    if (status.state === "done") return;
    if (status.state === "failed") throw new Error(`render failed: ${status.error}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("render did not finish");
}

export interface RenderedEpisode {
  id: string;
  /** Where each track starts in the programme, in seconds, from the lengths the test itself chose. */
  trackStarts: number[];
  totalSec: number;
  /** The bytes of the episode's images, in order. */
  images: Buffer[];
}

export interface EpisodeRecipe {
  title: string;
  description?: string;
  participants?: string[];
  showId?: string;
  /** Lengths of the two clips in seconds. */
  clipsSec?: [number, number];
  crossfadeMs?: number;
  withImages?: boolean;
}

/**
 * An episode of the producer rendered from an edit list of an intro jingle, two clips and an outro jingle, with
 * two images when asked; left as a draft with its master.
 */
export async function renderedEpisode(
  server: TestServer,
  producer: string,
  dir: string,
  recipe: EpisodeRecipe,
): Promise<RenderedEpisode> {
  const [aSec, bSec] = recipe.clipsSec ?? [2, 1.5];
  const stamp = Math.random().toString(36).slice(2, 8);
  const a = path.join(dir, `a-${stamp}.wav`);
  const b = path.join(dir, `b-${stamp}.wav`);
  await writeTone(a, aSec, { freq: 440, amplitude: 0.4 });
  await writeTone(b, bSec, { freq: 660, amplitude: 0.4 });
  const clipA = await uploadFile(server, producer, a, "audio/wav");
  const clipB = await uploadFile(server, producer, b, "audio/wav");
  const images: Buffer[] = [];
  const imageIds: string[] = [];
  if (recipe.withImages) {
    for (const [format, ext, mime] of [
      ["png", "png", "image/png"],
      ["mjpeg", "jpg", "image/jpeg"],
    ] as const) {
      const file = path.join(dir, `image-${stamp}.${ext}`);
      await writeImage(file, format);
      images.push(await readFile(file));
      imageIds.push(await uploadFile(server, producer, file, mime));
    }
  }
  const jingles = (
    await server.call<{ id: string; durationSec: number }[]>("GET", "/jingles", { token: producer })
  ).body;
  const [intro, outro] = [jingles[0], jingles[1] ?? jingles[0]];
  const created = await server.call<{ id: string }>("POST", "/episodes", {
    token: producer,
    body: {
      title: recipe.title,
      description: recipe.description,
      participants: recipe.participants ?? [],
      showId: recipe.showId,
      imageAssetIds: imageIds,
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const id = created.body.id;
  const crossfadeMs = recipe.crossfadeMs ?? 0;
  const saved = await server.call("PUT", `/episodes/${id}/edl`, {
    token: producer,
    body: {
      edl: {
        title: recipe.title,
        crossfadeMs,
        tracks: [
          { type: "jingle", assetId: intro.id },
          { type: "clip", uploadId: clipA },
          { type: "clip", uploadId: clipB },
          { type: "jingle", assetId: outro.id },
        ],
      },
    },
  });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  assert.equal((await server.call("POST", `/episodes/${id}/render`, { token: producer })).status, 202);
  await waitForRender(server, producer, id);
  const lengths = [intro.durationSec, aSec, bSec, outro.durationSec];
  const fade = crossfadeMs / 1000;
  const trackStarts = lengths.map((_, i) => lengths.slice(0, i).reduce((sum, l) => sum + l - fade, 0));
  return { id, trackStarts, totalSec: trackStarts[3] + lengths[3], images };
}

/**
 * A quick episode waiting for review whose master is a plain MP3 tone stored directly (no edit list, so no
 * chapters): for tests that need many published episodes but not their render.
 */
export async function masteredEpisode(
  server: TestServer,
  producer: string,
  body: { title: string; showId?: string; description?: string },
  seconds = 1,
): Promise<{ id: string; masterFile: string }> {
  const created = await server.call<{ id: string }>("POST", "/episodes", { token: producer, body });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const assetId = randomUUID();
  const key = `masters/${assetId}.mp3`;
  const masterFile = path.join(server.config.dataDir, "media", key);
  await writeTone(masterFile, seconds, { freq: 330 });
  await server.sql(
    `INSERT INTO media_assets (id, kind, mime_type, bytes, duration_sec, storage_key, created_at)
     VALUES (?, 'master', 'audio/mpeg', ?, ?, ?, ?)`,
    assetId,
    (await stat(masterFile)).size,
    seconds,
    key,
    new Date().toISOString(),
  );
  await server.sql(
    "UPDATE episodes SET status = 'pending_review', master_asset_id = ? WHERE id = ?",
    assetId,
    created.body.id,
  );
  return { id: created.body.id, masterFile };
}
