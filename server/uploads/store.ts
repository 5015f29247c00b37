// The upload slots' SQL, for the signed PUT, the resumable transfer and completion alike.
import type { Db } from "../db/database";
import { insertAsset, type AssetRow } from "../media/assets";

export interface UploadRow {
  id: string;
  user_id: string;
  filename: string;
  declared_mime: string;
  storage_key: string;
  state: "pending" | "received" | "complete";
  bytes: number | null;
  created_at: string;
  expires_at: string;
  completed_at: string | null;
}

export class UploadStore {
  constructor(private readonly db: Db) {}

  find(id: string): UploadRow | undefined {
    return this.db.prepare("SELECT * FROM uploads WHERE id = ?").get(id) as UploadRow | undefined;
  }

  /** True when the upload exists, belongs to the user and its file has been completed (checked). */
  isCompletedOf(uploadId: string, userId: string): boolean {
    const row = this.db
      .prepare("SELECT 1 FROM uploads WHERE id = ? AND user_id = ? AND state = 'complete'")
      .get(String(uploadId).toLowerCase(), userId);
    return row !== undefined;
  }

  createSlot(
    slot: Pick<
      UploadRow,
      "id" | "user_id" | "filename" | "declared_mime" | "storage_key" | "created_at" | "expires_at"
    >,
  ): void {
    this.db
      .prepare(
        `INSERT INTO uploads (id, user_id, filename, declared_mime, storage_key, state, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        slot.id,
        slot.user_id,
        slot.filename,
        slot.declared_mime,
        slot.storage_key,
        slot.created_at,
        slot.expires_at,
      );
  }

  /** The whole file is in place: a PUT may replace an earlier one's bytes. */
  markReceived(id: string, bytes: number): void {
    this.db.prepare("UPDATE uploads SET state = 'received', bytes = ? WHERE id = ?").run(bytes, id);
  }

  /** A resumable transfer ended: only a slot that has received nothing else yet changes. */
  markResumableReceived(id: string, bytes: number): void {
    this.db
      .prepare("UPDATE uploads SET state = 'received', bytes = ? WHERE id = ? AND state = 'pending'")
      .run(bytes, id);
  }

  /** The checked file becomes a media asset and the slot is complete, both or neither. */
  complete(slotId: string, asset: AssetRow, bytes: number): void {
    this.db.transaction(() => {
      insertAsset(this.db, asset);
      this.db
        .prepare("UPDATE uploads SET state = 'complete', completed_at = ?, bytes = ? WHERE id = ?")
        .run(asset.created_at, bytes, slotId);
    })();
  }

  /** Slots not completed by the time their address expired. */
  abandoned(now: Date): Pick<UploadRow, "id" | "storage_key">[] {
    return this.db
      .prepare("SELECT id, storage_key FROM uploads WHERE state != 'complete' AND expires_at < ?")
      .all(now.toISOString()) as Pick<UploadRow, "id" | "storage_key">[];
  }

  removeAbandoned(id: string): void {
    this.db.prepare("DELETE FROM uploads WHERE id = ? AND state != 'complete'").run(id);
  }
}
