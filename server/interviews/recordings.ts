// What the station recorded of a call becomes media the producer owns: after the room is destroyed (Janus closes
// its files then), the room's mix (a WAV file) and every speaker's own contribution (Janus .mjr files, turned into
// audio with janus-pp-rec from Debian's janus-tools) are encoded to AAC and stored as completed uploads of the
// producer, so the studio can add them to a draft like any clip.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { Kysely, Selectable } from "kysely";

import type { InterviewRecordingsTable, StationTables } from "../db/schema";
import { writeAsset } from "../media/assets";
import { runFfmpeg } from "../media/ffmpeg";
import { probeAudio } from "../media/probe";
import type { MediaStorage } from "../media/storage";
import { resolveBinary } from "../janus/process";
import { speakerTrackStart } from "./speakerStart";

const run = promisify(execFile);

export type RecordingRow = Selectable<InterviewRecordingsTable>;

/** A session that was in the room, so a speaker's file can be named after its person. */
export interface RoomSession {
  participantId: number;
  userId: string;
  display: string;
}

export interface CallRecordingsDeps {
  db: Kysely<StationTables>;
  storage: MediaStorage;
  /**
   * Marks the call's recordings as under way, for every process's listing, and answers the producer they go to
   * (the call is written, or being written, before its room closes).
   */
  begin: (callId: string) => Promise<string | undefined>;
  /** The call's recordings are all stored (or given up). */
  end: (callId: string) => Promise<void>;
  /** Where Janus writes each participant's .mjr file for a call. */
  speakerDirOf: (callId: string) => string;
  log: (message: string, error?: unknown) => void;
  /** The janus-pp-rec executable; speakers are not kept apart without it. */
  ppRec?: string;
}

export class CallRecordings {
  private readonly pending = new Map<string, Promise<void>>();
  private readonly ppRec: string | null;

  constructor(private readonly d: CallRecordingsDeps) {
    this.ppRec = resolveBinary(d.ppRec ?? "janus-pp-rec");
  }

  /** Whether this call's recordings are still being prepared. */
  isProcessing(callId: string): boolean {
    return this.pending.has(callId);
  }

  /**
   * Turns what was recorded of a finished call into the producer's uploads; runs in the background. `mixes` are
   * the room's mix recordings in order (more than one when Janus restarted and the room was made again).
   */
  finish(
    callId: string,
    mixes: { file: string; startedAt: number }[],
    sessions: RoomSession[],
  ): Promise<void> {
    const work = this.d
      .begin(callId)
      .then(async (producerId) => {
        if (producerId) await this.process(callId, producerId, mixes, sessions);
      })
      .catch((e: unknown) => this.d.log(`The recordings of call ${callId} could not be prepared`, e))
      .then(() => this.d.end(callId))
      .catch((e: unknown) => this.d.log(`The recordings of call ${callId} stay listed as under way`, e))
      .finally(() => this.pending.delete(callId));
    this.pending.set(callId, work);
    return work;
  }

  async ofCall(callId: string): Promise<RecordingRow[]> {
    return (
      this.d.db
        .selectFrom("interview_recordings")
        .selectAll()
        .where("call_id", "=", callId)
        .orderBy("kind")
        .orderBy("offset_sec")
        // As SQLite orders them: a mix (no speaker) first.
        .orderBy("speaker_name", (ob) => ob.nullsFirst())
        .execute()
    );
  }

  /** Waits for all recordings under way; for shutdown and tests. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending.values()]);
  }

  private async process(
    callId: string,
    producerId: string,
    mixes: { file: string; startedAt: number }[],
    sessions: RoomSession[],
  ): Promise<void> {
    const firstAt = mixes[0]?.startedAt ?? 0;
    for (const mix of mixes) {
      if (!existsSync(mix.file) || statSync(mix.file).size <= 44) continue;
      // A Janus that was killed leaves the WAV header's lengths unwritten: read up to the file's end.
      await this.store(callId, producerId, ["-ignore_length", "1", "-i", mix.file], {
        kind: "mix",
        userId: null,
        name: null,
        title: "Interview (room mix)",
        offsetSec: (mix.startedAt - firstAt) / 1000,
      });
    }
    const dir = this.d.speakerDirOf(callId);
    if (!existsSync(dir)) return;
    if (!this.ppRec) {
      this.d.log(
        "janus-pp-rec is not installed (apt-get install -y janus-tools): no separate speaker tracks",
      );
      return;
    }
    const byId = new Map(sessions.map((s) => [s.participantId, s]));
    const ppRec = this.ppRec;
    const tracks = await Promise.all(
      readdirSync(dir)
        .filter((f) => f.endsWith(".mjr"))
        .sort()
        .flatMap((file) => {
          const id = /-user-(\d+)-/.exec(file)?.[1];
          const session = id ? byId.get(Number(id)) : undefined;
          if (!session) return [];
          const mjr = path.join(dir, file);
          return [speakerTrackStart(ppRec, mjr).then((startedAt) => ({ mjr, session, startedAt }))];
        }),
    );
    // Offsets count from the first mix, as the mixes' own do; without a mix, from the earliest speaker.
    const starts = tracks.flatMap((t) => (t.startedAt === null ? [] : [t.startedAt]));
    const origin = mixes[0]?.startedAt ?? (starts.length > 0 ? Math.min(...starts) : 0);
    for (const { mjr, session, startedAt } of tracks) {
      const opus = `${mjr}.opus`;
      try {
        await run(ppRec, [mjr, opus]);
        await this.store(callId, producerId, ["-i", opus], {
          kind: "speaker",
          userId: session.userId,
          name: session.display,
          title: `Interview (${session.display})`,
          offsetSec: startedAt === null ? 0 : Math.max(0, (startedAt - origin) / 1000),
        });
      } catch (e) {
        this.d.log(`The track of ${session.display} in call ${callId} could not be prepared`, e);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }

  private async store(
    callId: string,
    producerId: string,
    input: string[],
    what: {
      kind: "mix" | "speaker";
      userId: string | null;
      name: string | null;
      title: string;
      offsetSec: number;
    },
  ): Promise<void> {
    const key = this.d.storage.newKey("uploads", ".m4a");
    const file = this.d.storage.pathOf(key);
    await runFfmpeg(["-y", "-nostdin", ...input, "-vn", "-ac", "1", "-c:a", "aac", "-b:a", "128k", file]);
    const probe = await probeAudio(file);
    if (!probe) throw new Error(`${file} is not readable audio`);
    const bytes = statSync(file).size;
    const id = randomUUID();
    const now = new Date().toISOString();
    // The file becomes the producer's completed upload, its media and the call's recording at once.
    await this.d.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("uploads")
        .values({
          id,
          user_id: producerId,
          filename: `${what.title}.m4a`,
          declared_mime: "audio/mp4",
          storage_key: key,
          state: "complete",
          bytes,
          created_at: now,
          expires_at: now,
          completed_at: now,
        })
        .execute();
      await writeAsset(trx, {
        id,
        kind: "raw_upload",
        mime_type: probe.mimeType,
        format: probe.formatName,
        bytes,
        duration_sec: probe.durationSec ?? null,
        storage_key: key,
        owner_id: producerId,
        title: what.title,
        created_at: now,
      });
      await trx
        .insertInto("interview_recordings")
        .values({
          id: randomUUID(),
          call_id: callId,
          upload_id: id,
          kind: what.kind,
          user_id: what.userId,
          speaker_name: what.name,
          duration_sec: probe.durationSec ?? null,
          offset_sec: what.offsetSec,
          created_at: now,
        })
        .execute();
    });
  }
}
