// The interview tables: every call as it stood last (so gap-clip reports after hang-up can be checked and
// a call's backup recording stays findable) and the reported gap clips.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { Call, EndReason } from "./callState";

type Db = Database.Database;

export interface CallRow {
  id: string;
  room: string;
  producer_id: string;
  listener_id: string;
  state: Call["state"];
  call_json: string;
  end_reason: EndReason | null;
  recording_path: string | null;
  created_at: string;
  accepted_at: string | null;
  ended_at: string | null;
}

export interface GapClipRow {
  id: string;
  call_id: string;
  upload_id: string;
  user_id: string;
  user_name: string;
  started_at: string;
  ended_at: string;
  duration_sec: number | null;
  offset_sec: number | null;
  created_at: string;
}

export class InterviewStore {
  constructor(private readonly db: Db) {}

  /** Writes the call as it stands; the first write creates it, acceptance and the end are stamped once. */
  saveCall(call: Call, endReason: EndReason | null, recordingPath: string | null, now = new Date()): void {
    const at = now.toISOString();
    const ended = call.state !== "ringing" && call.state !== "accepted";
    this.db
      .prepare(
        `INSERT INTO interview_calls (id, room, producer_id, listener_id, state, call_json, end_reason, recording_path,
                                      created_at, accepted_at, ended_at)
         VALUES (@id, @room, @producerId, @listenerId, @state, @json, @endReason, NULL, @at, NULL, NULL)
         ON CONFLICT(id) DO UPDATE SET state = excluded.state, call_json = excluded.call_json,
           end_reason = COALESCE(excluded.end_reason, interview_calls.end_reason)`,
      )
      .run({
        id: call.id,
        room: call.room,
        producerId: call.producerId,
        listenerId: call.listenerId,
        state: call.state,
        json: JSON.stringify(call),
        endReason,
        at,
      });
    if (call.state === "accepted") {
      this.db
        .prepare(
          "UPDATE interview_calls SET accepted_at = ?, recording_path = ? WHERE id = ? AND accepted_at IS NULL",
        )
        .run(at, recordingPath, call.id);
    }
    if (ended)
      this.db
        .prepare("UPDATE interview_calls SET ended_at = ? WHERE id = ? AND ended_at IS NULL")
        .run(at, call.id);
  }

  /** The call as it stood when it was last written. */
  callOf(row: CallRow): Call {
    return JSON.parse(row.call_json) as Call;
  }

  findCall(id: string): CallRow | undefined {
    return this.db.prepare("SELECT * FROM interview_calls WHERE id = ?").get(id) as CallRow | undefined;
  }

  /** Calls that were live when the server stopped: they cannot go on, so they are marked ended. */
  endInterruptedCalls(now = new Date()): number {
    return this.db
      .prepare(
        `UPDATE interview_calls SET state = CASE state WHEN 'ringing' THEN 'cancelled' ELSE 'ended' END,
           end_reason = COALESCE(end_reason, 'serverRestart'), ended_at = COALESCE(ended_at, ?)
         WHERE state IN ('ringing', 'accepted')`,
      )
      .run(now.toISOString()).changes;
  }

  findGapClipByUpload(uploadId: string): GapClipRow | undefined {
    return this.db.prepare("SELECT * FROM interview_gap_clips WHERE upload_id = ?").get(uploadId) as
      GapClipRow | undefined;
  }

  insertGapClip(row: Omit<GapClipRow, "id" | "created_at">, now = new Date()): GapClipRow {
    const full: GapClipRow = { ...row, id: randomUUID(), created_at: now.toISOString() };
    this.db
      .prepare(
        `INSERT INTO interview_gap_clips (id, call_id, upload_id, user_id, user_name, started_at, ended_at,
                                          duration_sec, offset_sec, created_at)
         VALUES (@id, @call_id, @upload_id, @user_id, @user_name, @started_at, @ended_at, @duration_sec,
                 @offset_sec, @created_at)`,
      )
      .run(full);
    return full;
  }

  /** Every gap clip of the calls that any of these uploads was reported for, in the order they happened. */
  gapClipsOfCallsUsing(uploadIds: string[]): GapClipRow[] {
    if (uploadIds.length === 0) return [];
    const marks = uploadIds.map(() => "?").join(",");
    return this.db
      .prepare(
        `SELECT * FROM interview_gap_clips WHERE call_id IN
           (SELECT call_id FROM interview_gap_clips WHERE upload_id IN (${marks}))
         ORDER BY call_id, started_at`,
      )
      .all(...uploadIds) as GapClipRow[];
  }

  /** The producer's last calls that were answered and have ended, newest first. */
  answeredCallsOf(producerId: string, limit: number): CallRow[] {
    return this.db
      .prepare(
        `SELECT * FROM interview_calls WHERE producer_id = ? AND accepted_at IS NOT NULL AND ended_at IS NOT NULL
         ORDER BY ended_at DESC LIMIT ?`,
      )
      .all(producerId, limit) as CallRow[];
  }

  gapClipsOfCall(callId: string): GapClipRow[] {
    return this.db
      .prepare("SELECT * FROM interview_gap_clips WHERE call_id = ? ORDER BY started_at")
      .all(callId) as GapClipRow[];
  }
}
