// The review history of the demo episodes, so that the demo admin's desk has something to show: an episode sent
// back once and now waiting again, with a note on its first clip and a re-trim since; and a rejection with its reason.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import { findEpisode } from "../episodes/repository";
import type { LastDecision } from "../../shared/records/episodes";
import { snapshotOf } from "./snapshot";

export function seedDemoReview(
  db: Db,
  episodeId: string,
  editorId: string,
  kind: "changes" | "reject",
): void {
  const row = findEpisode(db, episodeId);
  if (!row) return;
  const snapshot = snapshotOf(db, row);
  const decidedAt = new Date(Date.parse(row.created_at) + 60_000).toISOString();
  const reason =
    kind === "changes"
      ? "Dengê dawiyê kurt bike û li destpêkê navê bernameyê bêje."
      : "Mafê weşana van stranan bi me re nîne.";
  if (kind === "changes") {
    // What the producer changed afterwards: the second clip ended later when the decision was made.
    const clips = snapshot.tracks.filter((t) => t.type === "clip");
    if (clips[1]?.type === "clip") clips[1].trimEnd = 4;
    const first = clips[0];
    if (first?.type === "clip")
      db.prepare(
        "INSERT INTO review_notes (id, episode_id, author_id, body, asset_id, source_sec, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(
        randomUUID(),
        episodeId,
        editorId,
        "Li vir deng nizm e.",
        first.uploadId,
        first.trimStart + 2,
        decidedAt,
      );
  }
  db.prepare(
    `INSERT INTO review_decisions (id, episode_id, editor_id, kind, reason, publish_at, edl_revision, master_asset_id,
       snapshot, decided_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    episodeId,
    editorId,
    kind,
    reason,
    row.rendered_revision,
    snapshot.masterAssetId,
    JSON.stringify(snapshot),
    decidedAt,
  );
  const last: LastDecision = { kind, reason, decidedAt };
  db.prepare("UPDATE episodes SET last_decision_json = ? WHERE id = ?").run(JSON.stringify(last), episodeId);
}
