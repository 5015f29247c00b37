// A rendered master as a stored file, with the loudness figures the review desk shows, written in one statement.
// (The asset insert lives here until the media store offers an async one.)
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { AssetRow } from "../media/assets";
import type { MasterLoudness } from "./renderer";

export async function insertMaster(
  q: Kysely<StationTables>,
  asset: AssetRow & { kind: "master" },
  loudness: MasterLoudness,
): Promise<void> {
  await q
    .insertInto("media_assets")
    .values({
      ...asset,
      integrated_lufs: loudness.integratedLufs,
      true_peak_dbtp: loudness.truePeakDbtp,
      loudness_range_lu: loudness.lra,
    })
    .execute();
}
