// The interview tables: every call as it stood last (so gap-clip reports after hang-up can be checked and
// a call's backup recording stays findable) and the reported gap clips. The same statements on both engines.
//
// A live call is held by the backend process whose hub runs it, under a lease that process renews; after it ended,
// while that process prepares its recordings. Several processes may share the database: a call counts as
// interrupted only once its lease has run out, and its recordings as under way while it is held.
import { randomUUID } from "node:crypto";

import { Mutex } from "async-mutex";
import type { Kysely, Selectable } from "kysely";

import type { InterviewCallsTable, InterviewGapClipsTable, StationTables } from "../db/schema";
import type { Call, EndReason } from "./callState";

type Db = Kysely<StationTables>;

export interface CallRow extends Omit<Selectable<InterviewCallsTable>, "state" | "end_reason"> {
  state: Call["state"];
  end_reason: EndReason | null;
}

export type GapClipRow = Selectable<InterviewGapClipsTable>;

/** What reporting a gap clip came to: stored now, or the clip stored for this upload before (of any call). */
export type GapClipReport = { created: true; clip: GapClipRow } | { created: false; clip: GapClipRow };

/** This process as the holder of its live calls. */
export interface CallLeaseHolder {
  owner: string;
  leaseMs: number;
}

/** Renewed every third of it, so a call's lease outlives two missed renewals. */
export const CALL_LEASE_MS = 30_000;

const LIVE: Call["state"][] = ["ringing", "accepted"];

const leaseUntil = (now: Date, leaseMs: number) => new Date(now.getTime() + leaseMs).toISOString();

export class InterviewStore {
  /** Each call's writes in the order the hub made them; reads of a call wait for its writes of this process. */
  private readonly writes = new Map<string, Mutex>();

  constructor(
    private readonly db: Db,
    readonly holder: CallLeaseHolder = { owner: randomUUID(), leaseMs: CALL_LEASE_MS },
  ) {}

  /**
   * Writes the call as it stands; the first write creates it, acceptance and the end are stamped once. The pool
   * may run two statements at once, so the writes of one call are chained: a later state never lands first.
   */
  saveCall(
    call: Call,
    endReason: EndReason | null,
    recordingPath: string | null,
    now = new Date(),
  ): Promise<void> {
    return this.inTurn(call.id, () => this.writeCall(call, endReason, recordingPath, now));
  }

  /** Runs a write of the call after the ones asked for before it. */
  private inTurn(callId: string, work: () => Promise<void>): Promise<void> {
    let lock = this.writes.get(callId);
    if (!lock) {
      lock = new Mutex();
      this.writes.set(callId, lock);
    }
    const held = lock;
    return held.runExclusive(work).finally(() => {
      if (!held.isLocked() && this.writes.get(callId) === held) this.writes.delete(callId);
    });
  }

  /** Holds the ended call while this process prepares its recordings, so that every process lists them so. */
  holdRecordings(callId: string, now = new Date()): Promise<void> {
    return this.inTurn(callId, async () => {
      await this.db
        .updateTable("interview_calls")
        .set({ lease_owner: this.holder.owner, lease_expires_at: leaseUntil(now, this.holder.leaseMs) })
        .where("id", "=", callId)
        .where("ended_at", "is not", null)
        .execute();
    });
  }

  /** The call's recordings are stored: it is held no more. */
  releaseRecordings(callId: string): Promise<void> {
    return this.inTurn(callId, async () => {
      await this.db
        .updateTable("interview_calls")
        .set({ lease_expires_at: null })
        .where("id", "=", callId)
        .where("lease_owner", "=", this.holder.owner)
        .where("ended_at", "is not", null)
        .execute();
    });
  }

  /** Whether some process prepares this ended call's recordings (it holds the call and its lease runs). */
  recordingsUnderWay(row: CallRow, now = new Date()): boolean {
    return row.ended_at !== null && row.lease_expires_at !== null && row.lease_expires_at > now.toISOString();
  }

  /** Waits for every call write under way; for shutdown. */
  async settled(): Promise<void> {
    await Promise.all([...this.writes.values()].map((lock) => lock.waitForUnlock()));
  }

  /**
   * One statement, so a reader never sees an accepted call without its acceptance time. A call that has ended in
   * the database (another process found its lease run out) is not made live again by a late write.
   */
  private async writeCall(
    call: Call,
    endReason: EndReason | null,
    recordingPath: string | null,
    now: Date,
  ): Promise<void> {
    const at = now.toISOString();
    const accepted = call.state === "accepted";
    const ended = call.state !== "ringing" && !accepted;
    await this.db
      .insertInto("interview_calls")
      .values({
        id: call.id,
        room: call.room,
        producer_id: call.producerId,
        listener_id: call.listenerId,
        state: call.state,
        call_json: JSON.stringify(call),
        end_reason: endReason,
        recording_path: accepted ? recordingPath : null,
        created_at: at,
        accepted_at: accepted ? at : null,
        ended_at: ended ? at : null,
        lease_owner: this.holder.owner,
        lease_expires_at: ended ? null : leaseUntil(now, this.holder.leaseMs),
      })
      .onConflict((oc) =>
        oc
          .column("id")
          .doUpdateSet((eb) => ({
            state: eb.ref("excluded.state"),
            call_json: eb.ref("excluded.call_json"),
            end_reason: eb.fn.coalesce("excluded.end_reason", "interview_calls.end_reason"),
            // The recording belongs to the acceptance: written with it, once.
            recording_path: eb
              .case()
              .when(
                eb.and([
                  eb("interview_calls.accepted_at", "is", null),
                  eb("excluded.accepted_at", "is not", null),
                ]),
              )
              .then(eb.ref("excluded.recording_path"))
              .else(eb.ref("interview_calls.recording_path"))
              .end(),
            accepted_at: eb.fn.coalesce("interview_calls.accepted_at", "excluded.accepted_at"),
            ended_at: eb.fn.coalesce("interview_calls.ended_at", "excluded.ended_at"),
            lease_owner: eb.ref("excluded.lease_owner"),
            lease_expires_at: eb.ref("excluded.lease_expires_at"),
          }))
          .where((eb) =>
            eb.or([eb("interview_calls.ended_at", "is", null), eb("excluded.ended_at", "is not", null)]),
          ),
      )
      .execute();
  }

  /** The call as it stood when it was last written. */
  callOf(row: CallRow): Call {
    // endInterruptedCalls changes the state column but not this JSON, so for such a call the
    // column holds the newer state.
    return JSON.parse(row.call_json) as Call;
  }

  async findCall(id: string): Promise<CallRow | undefined> {
    await this.writes.get(id)?.waitForUnlock();
    const row = await this.db
      .selectFrom("interview_calls")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    return row as CallRow | undefined;
  }

  /** Extends the leases of this process's calls (live, or with recordings under way); answers how many it holds. */
  async renewLeases(now = new Date()): Promise<number> {
    const result = await this.db
      .updateTable("interview_calls")
      .set({ lease_expires_at: leaseUntil(now, this.holder.leaseMs) })
      .where("lease_owner", "=", this.holder.owner)
      .where((eb) => eb.or([eb("state", "in", LIVE), eb("lease_expires_at", "is not", null)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Lets this process's calls go at once (it stops): whoever looks next ends the live ones. */
  async releaseLeases(): Promise<void> {
    await this.db
      .updateTable("interview_calls")
      .set({ lease_expires_at: null })
      .where("lease_owner", "=", this.holder.owner)
      .where("lease_expires_at", "is not", null)
      .execute();
  }

  /**
   * Calls of other processes that hold them no more (their lease ran out or was let go, or they are older than
   * leases): they cannot go on, so they are marked ended. One statement, so two processes looking at once end each call once.
   */
  async endInterruptedCalls(now = new Date()): Promise<number> {
    const at = now.toISOString();
    const result = await this.db
      .updateTable("interview_calls")
      .set((eb) => ({
        state: eb.case().when("state", "=", "ringing").then("cancelled").else("ended").end(),
        end_reason: eb.fn.coalesce("end_reason", eb.val("serverRestart")),
        ended_at: eb.fn.coalesce("ended_at", eb.val(at)),
        lease_expires_at: null,
      }))
      .where("state", "in", LIVE)
      .where((eb) => eb.or([eb("lease_owner", "is", null), eb("lease_owner", "<>", this.holder.owner)]))
      .where((eb) => eb.or([eb("lease_expires_at", "is", null), eb("lease_expires_at", "<", at)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Stores the gap clip unless its upload is reported already; then answers the clip stored for it. One insert
   * that does nothing on a conflict, so two reports of one upload at once (a retry, another backend process)
   * store one clip and both get it.
   */
  async reportGapClip(row: Omit<GapClipRow, "id" | "created_at">, now = new Date()): Promise<GapClipReport> {
    const inserted = await this.db
      .insertInto("interview_gap_clips")
      .values({ ...row, id: randomUUID(), created_at: now.toISOString() })
      .onConflict((oc) => oc.column("upload_id").doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { created: true, clip: inserted };
    const stored = await this.db
      .selectFrom("interview_gap_clips")
      .selectAll()
      .where("upload_id", "=", row.upload_id)
      .executeTakeFirstOrThrow();
    return { created: false, clip: stored };
  }

  /** Every gap clip of the calls that any of these uploads was reported for, in the order they happened. */
  async gapClipsOfCallsUsing(uploadIds: string[]): Promise<GapClipRow[]> {
    if (uploadIds.length === 0) return [];
    return this.db
      .selectFrom("interview_gap_clips")
      .selectAll()
      .where("call_id", "in", (eb) =>
        eb.selectFrom("interview_gap_clips").select("call_id").where("upload_id", "in", uploadIds),
      )
      .orderBy("call_id")
      .orderBy("started_at")
      .execute();
  }

  /** The producer's last calls that were answered and have ended, newest first. */
  async answeredCallsOf(producerId: string, limit: number): Promise<CallRow[]> {
    const rows = await this.db
      .selectFrom("interview_calls")
      .selectAll()
      .where("producer_id", "=", producerId)
      .where("accepted_at", "is not", null)
      .where("ended_at", "is not", null)
      .orderBy("ended_at", "desc")
      .limit(limit)
      .execute();
    return rows as CallRow[];
  }

  async gapClipsOfCall(callId: string): Promise<GapClipRow[]> {
    return this.db
      .selectFrom("interview_gap_clips")
      .selectAll()
      .where("call_id", "=", callId)
      .orderBy("started_at")
      .execute();
  }
}
