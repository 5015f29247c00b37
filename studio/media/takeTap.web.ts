// The browser's recorder keeps a take in memory until it stops. This tap records the same microphone in pieces of a
// second and writes each to IndexedDB as it arrives, so a closed or crashed tab loses at most the last second; the
// pieces of a finished take are dropped, those of a cut-off one are recovered on the next start.
import type { AudioRecorder } from "expo-audio";

import type { CutTake } from "./cutTakes";
import { draftDb } from "../draft/draftDb.web";
import { randomKey } from "../draft/draftStore";
import { keepBlob } from "./mediaVault.web";
import type { KeptRecording } from "./useRecorder";

/** At most this much of a take is only in memory. */
export const CHUNK_MS = 1000;
const TAKE_NAME = "take.webm";

export interface TakeTap {
  /** Turns the stopped recorder's take into the kept file made of the written pieces. */
  finish(take: KeptRecording | null): Promise<KeptRecording | null>;
}

export function beginTake(device: AudioRecorder | undefined): TakeTap | null {
  // expo-audio's web recorder keeps its MediaRecorder here while it records. A second recorder on the same
  // microphone stream writes the pieces, so the take that the first one makes stays exactly as it makes it.
  const main = (device as unknown as { mediaRecorder?: MediaRecorder | null } | undefined)?.mediaRecorder;
  if (!main || typeof MediaRecorder === "undefined") return null;
  const recorder = new MediaRecorder(main.stream, main.mimeType ? { mimeType: main.mimeType } : undefined);
  const takeId = randomKey();
  const startedAt = Date.now();
  let seq = 0;
  let writes: Promise<unknown> = Promise.resolve();
  recorder.addEventListener("dataavailable", (event: BlobEvent) => {
    if (event.data.size === 0) return;
    const chunk = { takeId, seq: seq++, blob: event.data, atMs: Date.now() - startedAt };
    writes = writes.then(() => draftDb().then((db) => db.put("chunks", chunk))).catch(() => undefined);
  });
  const follow = (event: Event) => {
    if (event.type === "pause" && recorder.state === "recording") recorder.pause();
    if (event.type === "resume" && recorder.state === "paused") recorder.resume();
  };
  main.addEventListener("pause", follow);
  main.addEventListener("resume", follow);
  recorder.start(CHUNK_MS);

  return {
    async finish(take) {
      main.removeEventListener("pause", follow);
      main.removeEventListener("resume", follow);
      if (recorder.state !== "inactive") {
        const stopped = new Promise((resolve) => recorder.addEventListener("stop", resolve, { once: true }));
        recorder.stop();
        await stopped;
      }
      await writes;
      // The take stopped normally: its own file is the clip, the pieces are no longer needed.
      await removeChunks(takeId);
      return take;
    },
  };
}

async function removeChunks(takeId: string): Promise<void> {
  const db = await draftDb();
  const keys = await db.getAllKeysFromIndex("chunks", "byTake", takeId);
  const tx = db.transaction("chunks", "readwrite");
  for (const key of keys) void tx.store.delete(key);
  await tx.done;
}

/** The takes whose pieces are in IndexedDB: recorded when the page went away. */
export async function cutTakes(): Promise<CutTake[]> {
  const db = await draftDb();
  const chunks = await db.getAll("chunks");
  const byTake = new Map<string, typeof chunks>();
  for (const chunk of chunks) byTake.set(chunk.takeId, [...(byTake.get(chunk.takeId) ?? []), chunk]);
  return [...byTake.entries()].map(([takeId, list]) => {
    const ordered = list.sort((a, b) => a.seq - b.seq);
    return {
      async open() {
        const blob = new Blob(
          ordered.map((c) => c.blob),
          { type: ordered[0]?.blob.type || "audio/webm" },
        );
        if (blob.size === 0) return null;
        const kept = await keepBlob(blob, TAKE_NAME);
        return { ...kept, durationSec: (ordered[ordered.length - 1]?.atMs ?? 0) / 1000 };
      },
      discard: () => removeChunks(takeId),
    };
  });
}
