// A rendered master as a stored file, with the loudness figures the review desk shows.
import type { Kysely } from "kysely";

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
