// A rendered master as a stored file, with the loudness figures the review desk shows.
import type { Kysely } from "kysely";

import type { Db } from "../db/database";
import type { StationTables } from "../db/schema";
import { writeAsset, type AssetRow } from "../media/assets";
import type { MasterLoudness } from "./renderer";

export async function insertMaster(
  q: Kysely<StationTables>,
  asset: AssetRow & { kind: "master" },
  loudness: MasterLoudness,
): Promise<void> {
  await writeAsset(q, asset);
  await q
    .updateTable("media_assets")
    .set({
      integrated_lufs: loudness.integratedLufs,
      true_peak_dbtp: loudness.truePeakDbtp,
      loudness_range_lu: loudness.lra,
    })
    .where("id", "=", asset.id)
    .execute();
}

/** Old form, on the SQLite connection, for the demo seed until it writes through the query layer: use insertMaster. */
export function storeLoudness(db: Db, assetId: string, loudness: MasterLoudness): void {
  db.prepare(
    "UPDATE media_assets SET integrated_lufs = ?, true_peak_dbtp = ?, loudness_range_lu = ? WHERE id = ?",
  ).run(loudness.integratedLufs, loudness.truePeakDbtp, loudness.lra, assetId);
}
