// Play counts: a listener (a signed-in account, or else an address) counts once per episode and hour,
// so reloading a page or scripting requests does not inflate the figure.
import { createHmac } from "node:crypto";

import type { SessionUser } from "../auth/users";
import type { Config } from "../config";
import type { Db } from "../db/database";

const WINDOW_MS = 3600 * 1000;

/**
 * Who is listening. Addresses are kept only as a keyed hash, so the table holds no listener's address
 * and the hash cannot be reversed by trying every address.
 */
export function listenerKey(config: Pick<Config, "jwtSecret">, user: SessionUser | null, ip: string): string {
  if (user) return `u:${user.id}`;
  return `a:${createHmac("sha256", config.jwtSecret).update(`play listener ${ip}`).digest("base64url")}`;
}

/** Counts the play unless this listener's last counted play of the episode is less than an hour old. */
export function countPlay(db: Db, episodeId: string, listener: string, now = new Date()): number {
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  return db.transaction(() => {
    db.prepare("DELETE FROM play_marks WHERE counted_at < ?").run(since);
    const counted = db
      .prepare(
        `INSERT INTO play_marks (episode_id, listener, counted_at) VALUES (?, ?, ?)
         ON CONFLICT (episode_id, listener) DO NOTHING`,
      )
      .run(episodeId, listener, now.toISOString()).changes;
    if (counted) db.prepare("UPDATE episodes SET play_count = play_count + 1 WHERE id = ?").run(episodeId);
    const row = db.prepare("SELECT play_count FROM episodes WHERE id = ?").get(episodeId) as {
      play_count: number;
    };
    return row.play_count;
  })();
}
