// The loudness figures of a rendered master, kept with its asset for the review desk.
import type { Db } from "../db/database";
import type { MasterLoudness } from "./renderer";

export function storeLoudness(db: Db, assetId: string, loudness: MasterLoudness): void {
  db.prepare(
    "UPDATE media_assets SET integrated_lufs = ?, true_peak_dbtp = ?, loudness_range_lu = ? WHERE id = ?",
  ).run(loudness.integratedLufs, loudness.truePeakDbtp, loudness.lra, assetId);
}
