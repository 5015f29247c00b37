// The upload slots' statements, for the signed PUT, the resumable transfer and completion alike, on the query
// layer. Work on one slot that must not overlap (completing it, moving a PUT's file in, creating its resumable
// upload) first claims the slot in the database, so that it holds across processes; see claim().
import { randomUUID } from "node:crypto";

import type { Kysely, Selectable } from "kysely";

import type { StationTables, UploadsTable } from "../db/schema";
import { writeAsset, type AssetRow } from "../media/assets";

export type UploadRow = Selectable<UploadsTable>;

/** What a claim on a slot is for. */
export type ClaimKind = "complete" | "receive" | "create";

/** A claim this process holds on a slot, with the slot as it was when claimed. */
export interface SlotClaim {
  slot: UploadRow;
  claim: string;
}

/** The kind of the slot's claim while it holds, or null when it is free (never claimed, released or run out). */
export function heldClaim(slot: UploadRow, now = new Date()): ClaimKind | null {
  if (slot.claim === null || slot.claim_expires_at === null || slot.claim_expires_at < now.toISOString())
    return null;
  return slot.claim.slice(0, slot.claim.indexOf(":")) as ClaimKind;
}

export class UploadStore {
  constructor(private readonly db: Kysely<StationTables>) {}

  async find(id: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom("uploads").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** True when the upload exists, belongs to the user and its file has been completed (checked). */
  async isCompletedOf(uploadId: string, userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("uploads")
      .select("id")
      .where("id", "=", String(uploadId).toLowerCase())
      .where("user_id", "=", userId)
      .where("state", "=", "complete")
      .executeTakeFirst();
    return row !== undefined;
  }

  async createSlot(
    slot: Pick<
      UploadRow,
      "id" | "user_id" | "filename" | "declared_mime" | "storage_key" | "created_at" | "expires_at"
    >,
  ): Promise<void> {
    await this.db
      .insertInto("uploads")
      .values({ ...slot, state: "pending" })
      .execute();
  }

  /**
   * Claims the slot for `kind` for `ttlMs` with one conditional statement: only a slot in one of `states` whose
   * claim is free (or, for `overrides`, of those kinds) changes, so of two claimers one gets it. A claim left by a
   * process that stopped runs out.
   */
  async claim(
    id: string,
    kind: ClaimKind,
    options: { states: UploadRow["state"][]; ttlMs: number; overrides?: ClaimKind[] },
  ): Promise<SlotClaim | undefined> {
    const now = new Date();
    const claim = `${kind}:${randomUUID()}`;
    const slot = await this.db
      .updateTable("uploads")
      .set({ claim, claim_expires_at: new Date(now.getTime() + options.ttlMs).toISOString() })
      .where("id", "=", id)
      .where("state", "in", options.states)
      .where((eb) =>
        eb.or([
          eb("claim", "is", null),
          eb("claim_expires_at", "is", null),
          eb("claim_expires_at", "<", now.toISOString()),
          ...(options.overrides ?? []).map((k) => eb("claim", "like", `${k}:%`)),
        ]),
      )
      .returningAll()
      .executeTakeFirst();
    return slot && { slot, claim };
  }

  /** Gives the claim up, unless another has taken the slot since (this one ran out). */
  async release(held: SlotClaim): Promise<void> {
    await this.db
      .updateTable("uploads")
      .set({ claim: null, claim_expires_at: null })
      .where("id", "=", held.slot.id)
      .where("claim", "=", held.claim)
      .execute();
  }

  /** The whole file is in place: a PUT may replace an earlier one's bytes. Ends the PUT's claim. */
  async markReceived(held: SlotClaim, bytes: number): Promise<boolean> {
    const changed = await this.db
      .updateTable("uploads")
      .set({ state: "received", bytes, claim: null, claim_expires_at: null })
      .where("id", "=", held.slot.id)
      .where("claim", "=", held.claim)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) > 0;
  }

  /** A resumable transfer ended: only a slot that has received nothing else yet changes. */
  async markResumableReceived(id: string, bytes: number): Promise<void> {
    await this.db
      .updateTable("uploads")
      .set({ state: "received", bytes })
      .where("id", "=", id)
      .where("state", "=", "pending")
      .execute();
  }

  /**
   * The checked file becomes a media asset and the slot is complete, both or neither, and only while the
   * completion's claim still holds: one whose claim ran out and was taken by another completion stores nothing.
   */
  async complete(held: SlotClaim, asset: AssetRow, bytes: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable("uploads")
        .set({
          state: "complete",
          completed_at: asset.created_at,
          bytes,
          claim: null,
          claim_expires_at: null,
        })
        .where("id", "=", held.slot.id)
        .where("claim", "=", held.claim)
        .where("state", "!=", "complete")
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return false;
      await writeAsset(trx, asset);
      return true;
    });
  }

  /** Slots not completed by the time their address expired. */
  async abandoned(now: Date): Promise<Pick<UploadRow, "id" | "storage_key">[]> {
    return this.db
      .selectFrom("uploads")
      .select(["id", "storage_key"])
      .where("state", "!=", "complete")
      .where("expires_at", "<", now.toISOString())
      .execute();
  }

  /** Bytes of the slot are arriving in some process until `until` (renewed while they do). */
  async markReceiving(id: string, until: string): Promise<void> {
    await this.db.updateTable("uploads").set({ receiving_until: until }).where("id", "=", id).execute();
  }

  /** The transfer that last marked the slot with `until` ended; a later mark by another transfer stands. */
  async unmarkReceiving(id: string, until: string): Promise<void> {
    await this.db
      .updateTable("uploads")
      .set({ receiving_until: null })
      .where("id", "=", id)
      .where("receiving_until", "=", until)
      .execute();
  }

  /**
   * Removes an abandoned slot unless it was completed meanwhile, is claimed or is receiving bytes in any process;
   * true when it went.
   */
  async removeAbandoned(id: string, now = new Date()): Promise<boolean> {
    const removed = await this.db
      .deleteFrom("uploads")
      .where("id", "=", id)
      .where("state", "!=", "complete")
      .where((eb) =>
        eb.or([
          eb("claim", "is", null),
          eb("claim_expires_at", "is", null),
          eb("claim_expires_at", "<", now.toISOString()),
        ]),
      )
      .where((eb) =>
        eb.or([eb("receiving_until", "is", null), eb("receiving_until", "<", now.toISOString())]),
      )
      .executeTakeFirst();
    return Number(removed.numDeletedRows) > 0;
  }
}
