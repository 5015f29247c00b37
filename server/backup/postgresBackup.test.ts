/*
 * Takes a station kept in PostgreSQL through both scripts, each run as a child process with its
 * own DATA_DIR and DATABASE_URL. The source database gets a user, an episode and two media assets,
 * one of them without a file. The order matters: the refusals are tried while the restore folder
 * and target database are still empty, then the real restore fills them, and last the station is
 * opened on the target to read its rows and set off its triggers.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, describe, it } from "node:test";
import { promisify } from "node:util";

import { openStationDatabase } from "../db/station";
import { removeDataDir, tempDataDir } from "../testing/harness";
import {
  createTestDatabase,
  postgresMissing,
  skipWithoutPostgres,
  stopTestCluster,
} from "../testing/postgres";
import { requireTool } from "../testing/tools";
import { POSTGRES_DUMP_FILE, restore, type Manifest } from "./snapshot";

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, "..", "..");

after(stopTestCluster);

/** Runs one of the backup commands as the station's operator would, in a process of its own. */
async function command(name: "backup" | "restore", folder: string, env: Record<string, string>) {
  try {
    // The given variables are spread last, so they win over a DATABASE_URL or DATA_DIR already set
    // where the tests run.
    const { stdout } = await run(process.execPath, ["--import", "tsx", `scripts/${name}.ts`, folder], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

describe("backup and restore on PostgreSQL", () => {
  it(
    "dumps the database of one moment with the media and brings both back into an empty database and folder",
    { skip: skipWithoutPostgres(), timeout: 60_000 },
    async () => {
      requireTool(postgresMissing());
      const source = await createTestDatabase();
      const target = await createTestDatabase();
      const [dataDir, restored, parent] = [tempDataDir(), tempDataDir(), tempDataDir()];
      const folder = path.join(parent, "backup");
      try {
        const station = await openStationDatabase({
          dataDir,
          databaseUrl: source.url,
          onPoolError: () => undefined,
        });
        const at = "2026-12-24T10:00:00.000Z";
        // The capitals in the address and the letters outside ASCII, here and in the episode's
        // title, would show a dump or restore that changed case or encoding.
        await station.db
          .insertInto("users")
          .values({
            id: "p",
            email: "P@Example.org",
            password_hash: "x",
            display_name: "Pınar",
            role: "producer",
            locale: "kmr",
            created_at: at,
          })
          .execute();
        // Rows go in following their references: the user, the assets it owns, then the episode
        // that names both. The size of 3 matches the text abc written as the kept file.
        const asset = (id: string) => ({
          id,
          kind: "raw_upload" as const,
          mime_type: "audio/wav",
          format: null,
          bytes: 3,
          duration_sec: 0.25,
          storage_key: `uploads/${id}.wav`,
          owner_id: "p",
          title: null,
          created_at: at,
          integrated_lufs: null,
          true_peak_dbtp: null,
          loudness_range_lu: null,
        });
        await station.db
          .insertInto("media_assets")
          .values([asset("kept"), asset("gone")])
          .execute();
        await station.db
          .insertInto("episodes")
          .values({
            id: "e",
            title: "Şev",
            slug: "sev",
            status: "draft",
            author_id: "p",
            source_asset_id: "kept",
            created_at: at,
            updated_at: at,
          })
          .execute();
        await station.close();
        mkdirSync(path.join(dataDir, "media", "uploads"), { recursive: true });
        // Both assets have rows but only this one gets a file, so the key uploads/gone.wav points
        // at nothing when the backup runs.
        writeFileSync(path.join(dataDir, "media", "uploads", "kept.wav"), "abc");
        writeFileSync(path.join(dataDir, "jwt-secret"), "secret-of-the-station-0123456789abcdef");

        const backedUp = await command("backup", folder, { DATA_DIR: dataDir, DATABASE_URL: source.url });
        assert.equal(backedUp.code, 0, backedUp.output);
        const manifest = JSON.parse(await readFile(path.join(folder, "manifest.json"), "utf8")) as Manifest;
        // The result is sorted, so the expected names have to stand in sorted order too.
        assert.deepEqual(manifest.files.map((f) => f.path).sort(), [
          "jwt-secret",
          "media/uploads/kept.wav",
          POSTGRES_DUMP_FILE,
        ]);
        // Missing media is reported without failing the backup. These entries are bare storage
        // keys, without the media/ prefix that the paths in files carry.
        assert.deepEqual(manifest.vanished, ["uploads/gone.wav"]);

        // Into a database that holds something already: refused, and nothing is written anywhere.
        const refused = await command("restore", folder, { DATA_DIR: restored, DATABASE_URL: source.url });
        // The source database still holds the rows just backed up, while the restore folder is
        // empty, so the refusal can only be about the database.
        assert.equal(refused.code, 2, refused.output);
        assert.match(refused.output, /not empty/);
        // Called in this process with just the two folders, restore rejects a PostgreSQL backup
        // and names the variable to set.
        await assert.rejects(restore(folder, restored), /PostgreSQL database: set DATABASE_URL/);

        // Uses the folder of the two refused tries again, so it also depends on their having left
        // nothing behind in it.
        const done = await command("restore", folder, { DATA_DIR: restored, DATABASE_URL: target.url });
        assert.equal(done.code, 0, done.output);
        assert.equal(await readFile(path.join(restored, "media", "uploads", "kept.wav"), "utf8"), "abc");
        assert.match(await readFile(path.join(restored, "jwt-secret"), "utf8"), /^secret-of-the-station/);

        // The restored database is the station's, with its triggers: it opens, and keeps its lists as before.
        const back = await openStationDatabase({
          dataDir: restored,
          databaseUrl: target.url,
          onPoolError: () => undefined,
        });
        try {
          assert.deepEqual(await back.db.selectFrom("users").select(["email", "display_name"]).execute(), [
            { email: "P@Example.org", display_name: "Pınar" },
          ]);
          assert.deepEqual(await back.db.selectFrom("episodes").select(["title", "list_version"]).execute(), [
            { title: "Şev", list_version: 1 },
          ]);
          // The insert above gave no list_version, so the 1 just read was filled in by the
          // database. This update names only the episodes table, yet the producers' list version
          // must reach 2 with the episode count still 1, which takes working triggers in the
          // restored database.
          await back.db.updateTable("episodes").set({ title: "Roj" }).execute();
          assert.deepEqual(
            await back.db.selectFrom("producer_list_versions").select(["version", "episodes"]).execute(),
            [{ version: 2, episodes: 1 }],
          );
        } finally {
          // Comes before the drops below, since PostgreSQL refuses to drop a database that still
          // has connections unless it is forced.
          await back.close();
        }
      } finally {
        await source.drop();
        await target.drop();
        [dataDir, restored, parent].forEach(removeDataDir);
      }
    },
  );
});
