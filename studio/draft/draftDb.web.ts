// The browser's durable store of the draft: one IndexedDB database with the draft record, the media blobs and the
// chunks of takes still being recorded. Each write is one IndexedDB transaction, so it lands whole or not at all.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";

export interface StoredMedia {
  blob: Blob;
  name: string;
}

export interface TakeChunk {
  takeId: string;
  seq: number;
  blob: Blob;
  /** Milliseconds of recording that this chunk ends at. */
  atMs: number;
}

interface DraftDbSchema extends DBSchema {
  record: { key: string; value: string };
  media: { key: string; value: StoredMedia };
  chunks: { key: [string, number]; value: TakeChunk; indexes: { byTake: string } };
}

export const DRAFT_DB_NAME = "talovir-drafts";
const RECORD_KEY = "draft";

let opened: Promise<IDBPDatabase<DraftDbSchema>> | null = null;

export function draftDb(): Promise<IDBPDatabase<DraftDbSchema>> {
  opened ??= openDB<DraftDbSchema>(DRAFT_DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore("record");
      db.createObjectStore("media");
      db.createObjectStore("chunks", { keyPath: ["takeId", "seq"] }).createIndex("byTake", "takeId");
    },
  });
  return opened;
}

export { RECORD_KEY };
