// Web twin of the draft record store: the record is one value in IndexedDB, replaced in one transaction. A page
// that is reloaded or closed can be gone before an IndexedDB write ends, so when it is hidden the newest record
// also goes into localStorage, synchronously, as a snapshot. The snapshot wins at the next start and is removed
// once a later IndexedDB write has ended.
import { draftDb, RECORD_KEY } from "./draftDb.web";

const SNAPSHOT_KEY = "studio.draftSnapshot";

interface Snapshot {
  seq: number;
  json: string;
}

/** Orders the writes of this page; continues from a restored snapshot's number so later writes supersede it. */
let sequence = 0;

function readSnapshot(): Snapshot | null {
  try {
    const raw = globalThis.localStorage?.getItem(SNAPSHOT_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return null;
    const { seq, json } = value as Record<string, unknown>;
    return typeof seq === "number" && typeof json === "string" ? { seq, json } : null;
  } catch {
    return null;
  }
}

function removeSnapshot(): void {
  try {
    globalThis.localStorage?.removeItem(SNAPSHOT_KEY);
  } catch {
    // Storage not available: there is no snapshot either.
  }
}

export async function readDraftRecord(): Promise<string | null> {
  const snapshot = readSnapshot();
  if (snapshot) {
    sequence = Math.max(sequence, snapshot.seq);
    return snapshot.json;
  }
  return (await (await draftDb()).get("record", RECORD_KEY)) ?? null;
}

export async function writeDraftRecord(json: string): Promise<void> {
  const seq = ++sequence;
  await (await draftDb()).put("record", json, RECORD_KEY);
  const snapshot = readSnapshot();
  if (snapshot && snapshot.seq <= seq) removeSnapshot();
}

export function writeDraftRecordAtOnce(json: string): void {
  globalThis.localStorage?.setItem(SNAPSHOT_KEY, JSON.stringify({ seq: ++sequence, json }));
}

export async function clearDraftRecord(): Promise<void> {
  removeSnapshot();
  await (await draftDb()).delete("record", RECORD_KEY);
}
