// A finished render becomes the episode's master, in one transaction that first changes the job's own row, fenced
// with its claim: a process that lost the job (its lease ran out and another took it) stores nothing.
import { randomUUID } from "node:crypto";

import type { Selectable } from "kysely";

import type { JobsTable } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { readAsset, type AssetRow } from "../media/assets";
import { fenced, type JobClaim } from "./lease";
import { insertMaster } from "./masterLoudness";
import type { MasterLoudness } from "./renderer";
import { lockEpisode, settleEpisode } from "./settle";

export interface RenderedFile {
  key: string;
  bytes: number;
  durationSec: number;
  loudness: MasterLoudness;
}

/** Whether the file was kept as the master, and the master it replaced (whose file is to go). */
export type StoredRender = { kept: false } | { kept: true; replaced?: AssetRow };

export async function storeRender(
  database: StationDatabase,
  job: Pick<Selectable<JobsTable>, "episode_id" | "edl_revision">,
  claim: JobClaim,
  file: RenderedFile,
): Promise<StoredRender> {
  const now = new Date().toISOString();
  return database.db.transaction().execute(async (trx): Promise<StoredRender> => {
    const done = await fenced(
      trx.updateTable("jobs").set({ state: "done", progress: 100, finished_at: now }),
      claim,
    ).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return { kept: false };
    await lockEpisode(trx, database.engine, job.episode_id);
    const episode = await trx
      .selectFrom("episodes")
      .select(["master_asset_id", "author_id"])
      .where("id", "=", job.episode_id)
      .executeTakeFirst();
    if (!episode) return { kept: false };
    const id = randomUUID();
    await insertMaster(
      trx,
      {
        id,
        kind: "master",
        mime_type: "audio/mpeg",
        format: "mp3",
        bytes: file.bytes,
        duration_sec: file.durationSec,
        storage_key: file.key,
        owner_id: episode.author_id,
        title: null,
        created_at: now,
      },
      file.loudness,
    );
    await trx
      .updateTable("episodes")
      .set({ master_asset_id: id, rendered_revision: job.edl_revision, updated_at: now })
      .where("id", "=", job.episode_id)
      .execute();
    await settleEpisode(trx, database.engine, job.episode_id);
    const previous = episode.master_asset_id ? await readAsset(trx, episode.master_asset_id) : undefined;
    // Only masters are dropped: a source recording stays, it is the producer's original.
    if (previous?.kind !== "master") return { kept: true };
    await trx.deleteFrom("media_assets").where("id", "=", previous.id).execute();
    return { kept: true, replaced: previous };
  });
}
