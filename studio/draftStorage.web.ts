// Web twin of the draft record store: the record is one value in IndexedDB, replaced in one transaction.
import { draftDb, RECORD_KEY } from "./draftDb.web";

export async function readDraftRecord(): Promise<string | null> {
  return (await (await draftDb()).get("record", RECORD_KEY)) ?? null;
}

export async function writeDraftRecord(json: string): Promise<void> {
  await (await draftDb()).put("record", json, RECORD_KEY);
}

export async function clearDraftRecord(): Promise<void> {
  await (await draftDb()).delete("record", RECORD_KEY);
}
