/*
 * Runs the backup and restore scripts as child processes and judges them by exit code, output and
 * the files they leave. The long test is one chain in which each stage needs the state left by the
 * one before: fill a station, back it up with an upload half sent, close it, compare the backup
 * with the source folder, restore into an empty folder, and start a server on the result. The
 * second suite checks the answer to a file given where a folder belongs.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { request as httpRequest, type ClientRequest } from "node:http";
import path from "node:path";
import { after, describe, it } from "node:test";
import { promisify } from "node:util";

import Database from "better-sqlite3";

import { writeImage, writeTone } from "../testing/media";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";
import { sqliteOnly } from "../testing/suiteEngine";
import type { Manifest } from "./snapshot";

const run = promisify(execFile);
/**
 * The child process starts here because Node resolves both the relative script path and the tsx
 * loader from the working directory.
 */
const ROOT = path.resolve(__dirname, "..", "..");

/** Runs one of the backup commands as the station's operator would, in a process of its own. */
async function command(name: "backup" | "restore", folder: string, dataDir: string) {
  try {
    const { stdout } = await run(process.execPath, ["--import", "tsx", `scripts/${name}.ts`, folder], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    // execFile rejects on a nonzero exit and puts the exit code and stderr on the error. Turning
    // that into a plain result lets the tests assert on refusals and successes alike.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

const sha256 = async (file: string) =>
  createHash("sha256")
    .update(await readFile(file))
    .digest("hex");

// PostgreSQL's backup and restore are postgresBackup.test.ts's.
describe("backup and restore", { skip: sqliteOnly("the SQLite file's backup") }, () => {
  const source = tempDataDir();
  const target = tempDataDir();
  const files = tempDataDir();
  // A path inside a fourth temporary folder, which is why the cleanup removes its parent.
  const folder = path.join(tempDataDir(), "backup");
  after(() => [source, target, files, path.dirname(folder)].forEach(removeDataDir));

  it(
    "copies a running station and brings it back whole into an empty data folder",
    { timeout: 120_000 },
    async () => {
      // Assigned again near the end, to the server on the restored folder. The helpers below read
      // the variable when called, so they talk to whichever server is current.
      let server: TestServer = await startServer({}, source);
      const token = await server.signIn("producer@talovir.test");
      await writeTone(path.join(files, "short.wav"), 2);
      await writeTone(path.join(files, "long.wav"), 90);
      await writeImage(path.join(files, "pic.png"), "png");
      // Three calls make an upload: ask for a slot, PUT the bytes to the URL it names, then
      // complete it. The id in the last answer is the one that episodes and media requests use.
      const upload = async (file: string, mimeType: string) => {
        const slot = await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
          token,
          body: { filename: path.basename(file), mimeType },
        });
        await server.call("PUT", slot.body.uploadUrl, { raw: await readFile(file) });
        const done = await server.call<{ id: string }>("POST", `/uploads/${slot.body.uploadId}/complete`, {
          token,
          body: {},
        });
        assert.equal(done.status, 200);
        return done.body.id;
      };
      const short = await upload(path.join(files, "short.wav"), "audio/wav");
      const long = await upload(path.join(files, "long.wav"), "audio/wav");
      const picture = await upload(path.join(files, "pic.png"), "image/png");
      const episode = async (title: string, clip: string) => {
        const id = (
          await server.call<{ id: string }>("POST", "/episodes", {
            token,
            body: { title, imageAssetIds: [picture] },
          })
        ).body.id;
        await server.call("PUT", `/episodes/${id}/edl`, {
          token,
          body: { edl: { title, tracks: [{ type: "clip", uploadId: clip }] } },
        });
        return id;
      };
      const rendered = await episode("Rendered before", short);
      await server.call("POST", `/episodes/${rendered}/render`, { token });
      // At most 600 polls 100 ms apart, about 60 seconds of waiting and half of the test's
      // timeout. A failed render ends the test at once.
      for (let i = 0; i < 600; i += 1) {
        const state = (
          await server.call<{ state: string }>("GET", `/episodes/${rendered}/render-status`, { token })
        ).body.state;
        if (state === "done") break;
        assert.notEqual(state, "failed");
        await new Promise((r) => setTimeout(r, 100));
      }
      // Nothing waits for this render, so the backup may meet its job in more than one state. The
      // longer clip makes it likelier that the work is still going on.
      const rendering = await episode("Rendering during", long);
      await server.call("POST", `/episodes/${rendering}/render`, { token });

      // An upload whose bytes are still arriving while the backup runs.
      const slot = (
        await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
          token,
          body: { filename: "late.wav", mimeType: "audio/wav" },
        })
      ).body;
      const late = await readFile(path.join(files, "short.wav"));
      // A promise runs its executor at once, so put is assigned before the write below uses it.
      // The exclamation mark tells the compiler that.
      let put!: ClientRequest;
      const putDone = new Promise<number>((resolve, reject) => {
        put = httpRequest(
          slot.uploadUrl,
          { method: "PUT", headers: { "content-length": String(late.length) } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        put.on("error", reject);
      });
      // The declared content length covers the whole file, so after these 1000 bytes the server
      // has to wait for more. The rest is sent once the backup command has exited, which keeps the
      // upload open for its whole run.
      put.write(late.subarray(0, 1000));

      // Read before the backup and compared with the restored rows later. Both sides use the same
      // columns and ORDER BY, so deepEqual doesn't depend on the order in which rows are stored.
      const before = await server.sql("SELECT id, title, edl, edl_revision FROM episodes ORDER BY id");
      const made = await command("backup", folder, source);
      assert.equal(made.code, 0, made.output);
      put.end(late.subarray(1000));
      assert.equal(await putDone, 200);
      await server.close();

      // What the backup holds is byte for byte what the station stored.
      const manifest = JSON.parse(await readFile(path.join(folder, "manifest.json"), "utf8")) as Manifest;
      assert.deepEqual(manifest.vanished, []);
      // Hashes are compared for the media alone; the database is checked further down, through its
      // rows and SQLite's own checks. The server is closed by now, so it no longer writes to the
      // source folder.
      for (const entry of manifest.files.filter((f) => f.path.startsWith("media/"))) {
        assert.equal(await sha256(path.join(source, entry.path)), entry.sha256, entry.path);
      }

      // Only into an empty folder.
      mkdirSync(path.join(files, "occupied"));
      writeFileSync(path.join(files, "occupied", "something"), "x");
      const refused = await command("restore", folder, path.join(files, "occupied"));
      assert.equal(refused.code, 2);
      assert.match(refused.output, /not empty/);

      const restored = await command("restore", folder, target);
      assert.equal(restored.code, 0, restored.output);
      // Copying and checking it left nothing in the backup that its manifest does not name.
      const held = (await readdir(folder, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) =>
          path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
        );
      // The manifest does not list itself, so its name is added to the expected list. The paths
      // found on disk were joined with forward slashes to match the manifest's spelling on any
      // platform.
      assert.deepEqual(held.sort(), [...manifest.files.map((f) => f.path), "manifest.json"].sort());
      // Opened read-only so that these checks cannot change the file before a server starts on it.
      const db = new Database(path.join(target, "talovir.sqlite"), { readonly: true });
      try {
        assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
        assert.deepEqual(db.pragma("foreign_key_check"), []);
        assert.deepEqual(
          db.prepare("SELECT id, title, edl, edl_revision FROM episodes ORDER BY id").all(),
          before,
        );
        const assets = db.prepare("SELECT storage_key FROM media_assets").all() as { storage_key: string }[];
        // Three completed uploads and the finished render make four; the second render may add
        // another. The check also keeps the loop below from passing on an empty list.
        assert.ok(assets.length >= 4);
        for (const { storage_key: key } of assets) {
          const copy = path.join(target, "media", key);
          assert.equal(await sha256(copy), await sha256(path.join(source, "media", key)), key);
        }
      } finally {
        db.close();
      }

      // The restored station starts, signs its producer in and plays what was rendered; the job that ran
      // during the backup is taken up again.
      server = await startServer({}, target);
      try {
        const again = await server.signIn("producer@talovir.test");
        const episode = await server.call<{ audioUrl: string; images: { url: string }[] }>(
          "GET",
          `/episodes/${rendered}`,
          {
            token: again,
          },
        );
        const audio = await fetch(episode.body.audioUrl);
        assert.equal(audio.status, 200);
        assert.ok((await audio.arrayBuffer()).byteLength > 0);
        const image = await fetch(episode.body.images[0].url);
        assert.equal(image.status, 200);
        assert.ok((await image.arrayBuffer()).byteLength > 0);
        const status = await server.call<{ state: string }>("GET", `/episodes/${rendering}/render-status`, {
          token: again,
        });
        // The job may have been waiting, running or finished when it was copied, and the restored
        // server may have moved it on since, so three states are accepted. A failed job is not.
        assert.ok(["queued", "processing", "done"].includes(status.body.state), status.body.state);
        // The ids come from the first server, so this also shows that assets keep their ids
        // through a restore.
        for (const id of [short, long])
          assert.equal((await server.call("GET", `/media/${id}`, { token: again })).status, 200);
      } finally {
        await server.close();
      }
    },
  );
});

describe("backup and restore given a file for a folder", () => {
  const dir = tempDataDir();
  after(() => removeDataDir(dir));

  it("say so in one line with exit code 2", async () => {
    const file = path.join(dir, "a-file");
    writeFileSync(file, "x");
    // Gives the folder a database file, though an empty one, because the expected complaint is
    // about the target being a file and not about a missing database.
    writeFileSync(path.join(dir, "talovir.sqlite"), "");
    // Both commands start while this array is built and run side by side; the loop only collects
    // their answers. In the restore case dir holds no manifest.json, so the expected message also
    // shows that DATA_DIR is checked before a missing manifest is reported.
    const cases: [string, Promise<{ code: number; output: string }>][] = [
      ["backup into a file", command("backup", file, dir)],
      ["restore into a DATA_DIR that is a file", command("restore", dir, file)],
    ];
    for (const [name, answer] of cases) {
      const { code, output } = await answer;
      assert.equal(code, 2, `${name}: ${output}`);
      // Comparing the whole trimmed output, not a pattern, is what rules out a stack trace or a
      // second line.
      assert.equal(output.trim(), `${file} is a file, not a folder.`, name);
    }
  });
});
