// Hand-offs of published episodes to the station's playout: one per configured target (Liquidsoap's request
// queue, a watch folder), kept in the database so they survive a restart, retried with a doubling wait until they
// succeed or run out of attempts. Every attempt is recorded with its answer, for the admins.
import { randomUUID } from "node:crypto";

import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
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
  attempts: number;
}

export interface PlayoutOptions {
  db: Kysely<StationTables>;
  log: FastifyBaseLogger;
  settings: PublishingConfig["playout"];
  /** The publication and the file to hand over, as they are when the attempt runs. */
  resolve: (episodeId: string) => Promise<{ publication: Publication; audio: Enclosure } | null>;
  /** Longest sleep between looks at the hand-offs (a safety net for those recorded by another process). */
  maxSleepMs?: number;
}

/** Longest an attempt may take (resolving the tagged copy, copying a long programme, Liquidsoap's answer). */
const ATTEMPT_LEASE_MS = 10 * 60_000;

export class Playout {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private busy: Promise<void> | null = null;
  private arming: Promise<void> | null = null;
  private readonly maxSleepMs: number;

  constructor(private readonly options: PlayoutOptions) {
    this.maxSleepMs = options.maxSleepMs ?? 60_000;
  }

  /** The targets that are set up; empty: hand-off is off. */
  targets(): PlayoutTarget[] {
    const { settings } = this.options;
    return [
      ...(settings.liquidsoap ? (["liquidsoap"] as const) : []),
      ...(settings.dropDir ? (["folder"] as const) : []),
    ];
  }

  /**
   * Records a hand-off of the episode to every target, due at once, through `db` (the transaction that claims the
   * publication); `wake` starts on them.
   */
  async record(db: Kysely<StationTables>, episodeId: string): Promise<void> {
    const now = new Date().toISOString();
    const targets = this.targets();
    if (targets.length > 0)
      await db
        .insertInto("playout_handoffs")
        .values(
          targets.map((target) => ({
            id: randomUUID(),
            episode_id: episodeId,
            target,
            state: "pending" as const,
            attempts: 0,
            next_attempt_at: now,
            created_at: now,
          })),
        )
        .execute();
  }

  /** Looks for due hand-offs now (one was recorded). */
  wake(): void {
    this.kick();
  }

  /** Every hand-off of the episode, newest first, with its attempts. */
  async handoffsOf(episodeId: string): Promise<PlayoutHandoff[]> {
    const { db } = this.options;
    const rows = await db
      .selectFrom("playout_handoffs")
      .selectAll()
      .where("episode_id", "=", episodeId)
      .orderBy("created_at", "desc")
      .orderBy("target")
      .execute();
    const attempts = rows.length
      ? await db
          .selectFrom("playout_attempts")
          .select(["handoff_id", "attempt", "at", "ok", "request_id", "answer"])
          .where(
            "handoff_id",
            "in",
            rows.map((r) => r.id),
          )
          .orderBy("attempt")
          .execute()
      : [];
    return rows.map((row) => ({
      target: row.target,
      state: row.state,
      requestId: row.request_id,
      createdAt: row.created_at,
      doneAt: row.done_at,
      nextAttemptAt: row.state === "pending" ? row.next_attempt_at : null,
      attempts: attempts
        .filter((a) => a.handoff_id === row.id)
        .map((a) => ({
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
    await this.arming;
  }

  private kick(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.busy) return;
    const { log } = this.options;
    // While the database cannot be reached (a restart) the round fails: the next one waits a little.
    const retryMs = Math.min(this.maxSleepMs, 5_000);
    this.busy = this.work()
      .then(
        () => 0,
        (err: unknown) => {
          log.error({ err }, "playout hand-off round failed; trying again shortly");
          return retryMs;
        },
      )
      .then((atLeastMs) => {
        this.busy = null;
        this.arming = this.arm(atLeastMs).catch((err: unknown) => {
          log.error({ err }, "playout hand-offs could not be read; trying again shortly");
          this.setTimer(retryMs);
        });
      });
  }

  private async arm(atLeastMs: number): Promise<void> {
    if (!this.running) return;
    const next = await this.options.db
      .selectFrom("playout_handoffs")
      .select((eb) => eb.fn.min("next_attempt_at").as("next"))
      .where("state", "=", "pending")
      .executeTakeFirst();
    // A round that began meanwhile sets the timer itself when it ends.
    if (this.busy) return;
    // Another process may record hand-offs (and stop before it is through with them): look again now and then.
    const due = next?.next == null ? NaN : new Date(next.next).getTime();
    const wait = Number.isFinite(due) ? Math.min(due - Date.now(), this.maxSleepMs) : this.maxSleepMs;
    this.setTimer(Math.max(atLeastMs, wait, 0));
  }

  private setTimer(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.running) return;
    this.timer = setTimeout(() => this.kick(), ms);
    this.timer.unref();
  }

  /** Runs every due hand-off once. */
  private async work(): Promise<void> {
    const due = await this.options.db
      .selectFrom("playout_handoffs")
      .select(["id", "episode_id", "target", "attempts"])
      .where("state", "=", "pending")
      .where("next_attempt_at", "<=", new Date().toISOString())
      .orderBy("next_attempt_at")
      .execute();
    for (const row of due) {
      if (!this.running) return;
      await this.attempt(row);
    }
  }

  private async attempt(row: HandoffRow): Promise<void> {
    const { db, log, settings } = this.options;
    const attempt = row.attempts + 1;
    // The claim also moves the hand-off out of everyone's due list for as long as an attempt may take: another
    // process that read it as due finds the count changed, one reading it afresh finds it not due. Should this
    // process die during the attempt, another (or the next start) takes it up when the lease has run out.
    const now = Date.now();
    const claimed = await db
      .updateTable("playout_handoffs")
      .set({ attempts: attempt, next_attempt_at: new Date(now + ATTEMPT_LEASE_MS).toISOString() })
      .where("id", "=", row.id)
      .where("state", "=", "pending")
      .where("attempts", "=", row.attempts)
      .where("next_attempt_at", "<=", new Date(now).toISOString())
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return;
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
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("playout_attempts")
        .values({
          handoff_id: row.id,
          attempt,
          at,
          ok: ok ? 1 : 0,
          request_id: requestId,
          answer: answer.slice(0, 1000),
        })
        .execute();
      await trx
        .updateTable("playout_handoffs")
        .set(
          ok
            ? { state: "done", request_id: requestId, done_at: new Date().toISOString() }
            : {
                state: gaveUp ? "failed" : "pending",
                next_attempt_at: new Date(Date.now() + wait).toISOString(),
              },
        )
        .where("id", "=", row.id)
        // Still this attempt's: a later one, taken after the lease ran out, has the last word.
        .where("state", "=", "pending")
        .where("attempts", "=", attempt)
        .execute();
    });
    if (ok) log.info({ episodeId: row.episode_id, target: row.target, requestId }, "handed to playout");
    else
      log.warn({ episodeId: row.episode_id, target: row.target, attempt, answer }, "playout hand-off failed");
  }
}
