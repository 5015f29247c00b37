// An episode waiting for review, made over the REST interface (the studio's own path has tests of its own).
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { expect, type Browser, type Page } from "@playwright/test";

import type { RenderStatus } from "../../shared";
import type { ApiHelper, Backend } from "../fixtures";
import { writeWav } from "./wav";

const files = mkdtempSync(path.join(tmpdir(), "talovir-review-e2e-"));
const voice = writeWav(path.join(files, "voice.wav"), 8, {
  toneHz: 300,
  envelope: (s) => 0.3 + 0.7 * ((s * 3) % 1),
});

/** An episode of one clip, rendered and submitted over the REST interface (the studio's path has tests of its own). */
export async function submitEpisode(api: ApiHelper, title: string): Promise<string> {
  const slot = await api.post<{ uploadId: string; uploadUrl: string }>("/uploads", {
    filename: "voice.wav",
    mimeType: "audio/wav",
  });
  const put = await fetch(slot.uploadUrl, {
    method: "PUT",
    headers: { "content-type": "audio/wav" },
    body: readFileSync(voice),
  });
  expect(put.ok).toBe(true);
  await api.post(`/uploads/${slot.uploadId}/complete`, {});
  const { id } = await api.post<{ id: string }>("/episodes", { title });
  await api.put(`/episodes/${id}/edl`, {
    edl: { title, tracks: [{ type: "clip", uploadId: slot.uploadId }] },
  });
  await api.post(`/episodes/${id}/render`);
  await expect
    .poll(async () => (await api.get<RenderStatus>(`/episodes/${id}/render-status`)).state, {
      timeout: 30_000,
    })
    .toBe("done");
  await api.post(`/episodes/${id}/submit`);
  return id;
}

/** A second person's browser at the same phone size. */
export async function secondPhone(browser: Browser, backend: Backend, locale = "en-US"): Promise<Page> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  return context.newPage();
}
