// Hand-offs of published episodes to the station's playout: one per configured target (Liquidsoap's request
// queue, a watch folder), kept in the database so they survive a restart, retried with a doubling wait until they
// succeed or run out of attempts. Every attempt is recorded with its answer, for the admins.
import { randomUUID } from "node:crypto";

import type { FastifyBaseLogger } from "fastify";

import type { Db } from "../db/database";
import type { PublishingConfig } from "../publishing/config";
import type { Enclosure } from "../publishing/feeds";
import type { Publication } from "../publishing/publication";
import { dropIntoFolder } from "./dropFolder";
import { annotatedUri, pushToQueue } from "./liquidsoapClient";
import type { PlayoutHandoff, PlayoutTarget } from "../../shared/records/playout";

export type { PlayoutAttempt, PlayoutHandoff, PlayoutTarget } from "../../shared/records/playout";

interface HandoffRow {
  id: string;
  episode_id: string;
  target: PlayoutTarget;
  state: PlayoutHandoff["state"];
  attempts: number;
  next_attempt_at: string;
  request_id: string | null;
  created_at: string;
  done_at: string | null;
}

export interface PlayoutOptions {
  db: Db;
  log: FastifyBaseLogger;
  settings: PublishingConfig["playout"];
  /** The publication and the file to hand over, as they are when the attempt runs. */
  resolve: (episodeId: string) => Promise<{ publication: Publication; audio: Enclosure } | null>;
}

export class Playout {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private busy: Promise<void> | null = null;

  constructor(private readonly options: PlayoutOptions) {}

  /** The targets that are set up; empty: hand-off is off. */
  targets(): PlayoutTarget[] {
    const { settings } = this.options;
    return [
      ...(settings.liquidsoap ? (["liquidsoap"] as const) : []),
      ...(settings.dropDir ? (["folder"] as const) : []),
    ];
  }

  /** Records a hand-off of the episode to every target and starts on them at once. */
  handOff(episodeId: string): void {
    const now = new Date().toISOString();
    const insert = this.options.db.prepare(
      `INSERT INTO playout_handoffs (id, episode_id, target, state, attempts, next_attempt_at, created_at)
       VALUES (?, ?, ?, 'pending', 0, ?, ?)`,
    );
    for (const target of this.targets()) insert.run(randomUUID(), episodeId, target, now, now);
    this.kick();
  }

  /** Every hand-off of the episode, newest first, with its attempts. */
  handoffsOf(episodeId: string): PlayoutHandoff[] {
    const { db } = this.options;
    const rows = db
      .prepare("SELECT * FROM playout_handoffs WHERE episode_id = ? ORDER BY created_at DESC, target")
      .all(episodeId) as HandoffRow[];
    const attempts = db.prepare(
      "SELECT attempt, at, ok, request_id, answer FROM playout_attempts WHERE handoff_id = ? ORDER BY attempt",
    );
    return rows.map((row) => ({
      target: row.target,
      state: row.state,
      requestId: row.request_id,
      createdAt: row.created_at,
      doneAt: row.done_at,
      nextAttemptAt: row.state === "pending" ? row.next_attempt_at : null,
      attempts: (
        attempts.all(row.id) as {
          attempt: number;
          at: string;
          ok: number;
          request_id: string | null;
          answer: string;
        }[]
      ).map((a) => ({
        attempt: a.attempt,
        at: a.at,
        ok: a.ok === 1,
        requestId: a.request_id,
        answer: a.answer,
      })),
    }));
  }

  /** Takes up hand-offs left pending by an earlier run and keeps working through them. */
  start(): void {
    this.running = true;
    this.kick();
  }

  async close(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.busy;
  }

  private kick(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.busy) return;
    this.busy = this.work()
      .catch((err: unknown) => this.options.log.error({ err }, "playout hand-off crashed"))
      .finally(() => {
        this.busy = null;
        this.arm();
      });
  }

  private arm(): void {
    if (!this.running) return;
    const next = this.options.db
      .prepare("SELECT MIN(next_attempt_at) FROM playout_handoffs WHERE state = 'pending'")
      .pluck()
      .get() as string | null;
    if (next === null) return;
    const wait = Math.max(0, Math.min(new Date(next).getTime() - Date.now(), 2_147_000_000));
    this.timer = setTimeout(() => this.kick(), wait);
    this.timer.unref();
  }

  /** Runs every due hand-off once. */
  private async work(): Promise<void> {
    const { db } = this.options;
    const due = db
      .prepare(
        "SELECT * FROM playout_handoffs WHERE state = 'pending' AND next_attempt_at <= ? ORDER BY next_attempt_at",
      )
      .all(new Date().toISOString()) as HandoffRow[];
    for (const row of due) {
      if (!this.running) return;
      await this.attempt(row);
    }
  }

  private async attempt(row: HandoffRow): Promise<void> {
    const { db, log, settings } = this.options;
    const attempt = row.attempts + 1;
    const claimed = db
      .prepare("UPDATE playout_handoffs SET attempts = ? WHERE id = ? AND state = 'pending' AND attempts = ?")
      .run(attempt, row.id, row.attempts).changes;
    if (claimed === 0) return;
    const at = new Date().toISOString();
    let requestId: string | null = null;
    let answer: string;
    let ok = false;
    try {
      const resolved = await this.options.resolve(row.episode_id);
      if (!resolved) throw new Error("the episode's audio is not stored");
      const { publication, audio } = resolved;
      if (row.target === "liquidsoap" && settings.liquidsoap) {
        const uri = annotatedUri(audio.file, { title: publication.title, artist: publication.producer });
        requestId = await pushToQueue(settings.liquidsoap, uri);
        answer = `queued as request ${requestId} in ${settings.liquidsoap.queue}`;
      } else if (row.target === "folder" && settings.dropDir) {
        const dropped = await dropIntoFolder(settings.dropDir, publication, audio);
        requestId = dropped.name;
        answer = `placed as ${dropped.name}`;
      } else {
        throw new Error(`the ${row.target} playout is no longer set up`);
      }
      ok = true;
    } catch (error) {
      answer = error instanceof Error ? error.message : String(error);
    }
    const wait = Math.min(settings.retryBaseMs * 2 ** (attempt - 1), settings.retryMaxMs);
    const gaveUp = !ok && attempt >= settings.maxAttempts;
    db.transaction(() => {
      db.prepare(
        "INSERT INTO playout_attempts (handoff_id, attempt, at, ok, request_id, answer) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(row.id, attempt, at, ok ? 1 : 0, requestId, answer.slice(0, 1000));
      if (ok) {
        db.prepare(
          "UPDATE playout_handoffs SET state = 'done', request_id = ?, done_at = ? WHERE id = ?",
        ).run(requestId, new Date().toISOString(), row.id);
      } else {
        db.prepare("UPDATE playout_handoffs SET state = ?, next_attempt_at = ? WHERE id = ?").run(
          gaveUp ? "failed" : "pending",
          new Date(Date.now() + wait).toISOString(),
          row.id,
        );
      }
    })();
    if (ok) log.info({ episodeId: row.episode_id, target: row.target, requestId }, "handed to playout");
    else
      log.warn({ episodeId: row.episode_id, target: row.target, attempt, answer }, "playout hand-off failed");
  }
}
