// Hand-off to a real Liquidsoap that the test starts on a free loopback port, playing its request queue into a
// file, and to a watch folder. Without Liquidsoap the cases are skipped, except under CI=true where they fail.
import assert from "node:assert/strict";
import { existsSync, readdirSync, statSync, watch, type FSWatcher } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";

import { resolveBinary } from "../janus/process";
import { runFfmpeg } from "../media/ffmpeg";
import { masteredEpisode, renderedEpisode } from "../testing/episodes";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";
import { freePort, startLiquidsoap, type RunningLiquidsoap } from "./liquidsoapProcess";
import type { EpisodePlayout } from "../../shared/records/playout";

/**
 * Either false or a sentence, because node:test shows a string given as `skip` as the reason.
 */
const missing = resolveBinary("liquidsoap")
  ? false
  : "liquidsoap is not installed (apt-get install -y liquidsoap)";
/**
 * Under CI=true this is false even without the binary, so the suite runs and `before` fails when
 * `startLiquidsoap` throws.
 */
const skip = missing && process.env.CI !== "true" ? missing : false;
const RATE = 8000;

/** Mono samples at 8 kHz, decoded by ffmpeg (which also reads a WAV file still being written). */
async function samples(file: string): Promise<Float32Array> {
  // The raw file lies beside its source, so on-air-1.wav becomes on-air-1.wav.f32. Calls for the
  // same file share that path and must not overlap; `until` awaits each check before the next.
  const raw = path.join(path.dirname(file), `${path.basename(file)}.f32`);
  await runFfmpeg(["-i", file, "-ac", "1", "-ar", String(RATE), "-f", "f32le", raw]);
  const bytes = await readFile(raw);
  // A Buffer can be a window into a larger ArrayBuffer, so its offset and length go along; each
  // f32le sample takes 4 bytes.
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** What an output file holds so far; null before its first samples are written. */
async function written(file: string): Promise<Float32Array | null> {
  // Under 1024 bytes there may be little more than a header, which counts as nothing written yet.
  if (!existsSync(file) || statSync(file).size < 1024) return null;
  // A failed decode also gives null, so the caller's `until` polls again instead of failing the
  // test.
  return samples(file).catch(() => null);
}

/** Where sound starts and ends (above -40 dBFS). */
function audible(x: Float32Array): { start: number; end: number } | null {
  let start = -1;
  let end = -1;
  for (let i = 0; i < x.length; i += 1) {
    // An amplitude of 0.01 is 20 · log10(0.01) = -40 dBFS.
    if (Math.abs(x[i]) > 0.01) {
      if (start < 0) start = i;
      end = i;
    }
  }
  // `end` is exclusive, so it fits `subarray` and `end - start` is the length: sound in samples
  // 800 to 16799 gives 800 and 16800, which is 16000 samples or 2 s.
  return start < 0 ? null : { start, end: end + 1 };
}

/** The best normalised cross-correlation of `needle` inside `hay` around `near` (± 0.2 s). */
function correlation(hay: Float32Array, needle: Float32Array, near: number): number {
  let best = -1;
  // 0.2 s at 8000 Hz is 1600 samples, tried on each side of `near` and cut off at the start of
  // `hay`.
  const span = Math.round(0.2 * RATE);
  for (let lag = Math.max(0, near - span); lag <= near + span; lag += 1) {
    let dot = 0;
    let a = 0;
    let b = 0;
    const n = Math.min(needle.length, hay.length - lag);
    // The overlap only shrinks as the lag grows, so the first one under 90 % ends the search.
    // Without this limit a few matching samples at the end of `hay` could score high.
    if (n < needle.length * 0.9) break;
    for (let i = 0; i < n; i += 1) {
      dot += hay[lag + i] * needle[i];
      a += hay[lag + i] ** 2;
      b += needle[i] ** 2;
    }
    // Dividing by both energies takes loudness out: a copy at twice the level gives 2b / sqrt(4b ·
    // b) = 1. For silence the `|| 1` yields 0 instead of NaN, which `Math.max` would keep for
    // good.
    best = Math.max(best, dot / Math.sqrt(a * b || 1));
  }
  return best;
}

// The cases share one server and one Liquidsoap and depend on their order: the second stops the
// instance that the first played on and leaves its replacement in `liquidsoap` for `after`.
describe("hand-off to playout", { skip }, () => {
  let server: TestServer;
  let admin: string;
  let producer: string;
  let liquidsoap: RunningLiquidsoap;
  // Chosen once and kept for the restart, since the server is told the address only when it
  // starts.
  let port: number;
  const files = tempDataDir();
  const dropDir = path.join(files, "drop");
  // Each start gets its own output file, so sound left from the first case cannot satisfy the
  // second.
  const outputOf = (n: number) => path.join(files, `on-air-${n}.wav`);
  const start = (n: number) =>
    startLiquidsoap({
      dir: path.join(files, "liquidsoap"),
      port,
      queue: "studio",
      outputFile: outputOf(n),
      format: "wav",
    });
  const playoutOf = async (id: string) =>
    (await server.call<EpisodePlayout>("GET", `/episodes/${id}/playout`, { token: admin })).body;
  // Polls until `check` gives something truthy. The deadline is looked at after a check, so at
  // least one runs; a check that rejects ends the wait at once.
  const until = async <T>(
    what: string,
    check: () => Promise<T | null | undefined | false>,
    timeoutMs = 30_000,
  ) => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await check();
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(100);
    }
  };

  before(async () => {
    port = await freePort();
    liquidsoap = await start(1);
    // Liquidsoap is already up here, so the first case can expect a single attempt. The short
    // retry waits let the second case finish within the 30 s of `until`.
    server = await startServer({
      PLAYOUT_LIQUIDSOAP: `127.0.0.1:${port}`,
      PLAYOUT_LIQUIDSOAP_QUEUE: "studio",
      PLAYOUT_DROP_DIR: dropDir,
      PLAYOUT_RETRY_BASE_MS: "300",
      PLAYOUT_RETRY_MAX_MS: "1000",
    });
    admin = await server.signIn("admin@talovir.test");
    producer = await server.signIn("producer@talovir.test");
  });
  // `before` may have failed halfway, hence the optional calls. The server is closed before its
  // data folder is removed.
  after(async () => {
    await server?.close();
    await liquidsoap?.stop();
    if (server) removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  it("plays a published episode on Liquidsoap within 30 s and drops it, complete and with its sidecar, into the watch folder", async (t) => {
    const episode = await renderedEpisode(server, producer, files, {
      title: "On air & <now> 📻",
      clipsSec: [2, 2],
    });
    await server.call("POST", `/episodes/${episode.id}/submit`, { token: producer });

    // The watch folder is watched while the hand-off runs: a file under its final name must be whole, its sidecar there.
    // Sizes are taken as the files are seen and compared with the tagged copy's once the hand-off is done.
    const seen: { name: string; size: number }[] = [];
    const problems: string[] = [];
    const look = () => {
      if (!existsSync(dropDir)) return;
      for (const name of readdirSync(dropDir)) {
        // A leading dot marks a name that is not final yet; such files may be incomplete and are
        // not judged.
        if (name.startsWith(".") || !name.endsWith(".mp3")) continue;
        seen.push({ name, size: statSync(path.join(dropDir, name)).size });
        if (!existsSync(path.join(dropDir, name.replace(/\.mp3$/, ".json"))))
          problems.push(`${name} without sidecar`);
      }
    };
    let watcher: FSWatcher | null = null;
    const poll = setInterval(look, 1);
    const startWatching = () => {
      // `watch` throws on a missing folder, so it is attached once the folder exists; until then
      // the 1 ms poll does the looking.
      if (!watcher && existsSync(dropDir)) watcher = watch(dropDir, look);
    };
    const watching = setInterval(startWatching, 1);

    const publishedAt = Date.now();
    assert.equal(
      (await server.call("POST", `/episodes/${episode.id}/publish`, { token: admin })).status,
      200,
    );
    const done = await until("the Liquidsoap hand-off", async () => {
      const playout = await playoutOf(episode.id);
      const handoff = playout.handoffs.find((h) => h.target === "liquidsoap");
      return handoff?.state === "done" ? handoff : null;
    });
    const handedAfterMs = new Date(done.doneAt ?? "").getTime() - publishedAt;
    assert.match(done.requestId ?? "", /^\d+$/);
    assert.equal(done.attempts.length, 1);

    // The reference is the enclosure as a listener downloads it, without a token, brought to the
    // same 8 kHz mono as the recording.
    const master = await samples(
      await (async () => {
        const file = path.join(files, "enclosure.mp3");
        const bytes = Buffer.from(
          await (await fetch(`${server.api}/episodes/${episode.id}/audio.mp3`)).arrayBuffer(),
        );
        await (await import("node:fs/promises")).writeFile(file, bytes);
        return file;
      })(),
    );
    const masterSpan = audible(master);
    assert.ok(masterSpan);
    const heard = await until("the master's audio in Liquidsoap's output", async () => {
      const output = await written(outputOf(1));
      if (!output) return null;
      const span = audible(output);
      // Waits for enough samples after the first sound, not just for sound: with 32000 audible
      // samples in the master and a start at 4000, the output must reach 36000.
      return span && output.length - span.start >= masterSpan.end - masterSpan.start
        ? { output, span }
        : null;
    });
    const onAirAfterMs = Date.now() - publishedAt;
    assert.ok(onAirAfterMs <= 30_000, `on air after ${onAirAfterMs} ms`);
    const heardSec = (heard.span.end - heard.span.start) / RATE;
    const masterSec = (masterSpan.end - masterSpan.start) / RATE;
    assert.ok(Math.abs(heardSec - masterSec) <= 0.1, `played ${heardSec} s of a ${masterSec} s master`);
    // Both sides are aligned at their first audible sample, so leading silence does not count and
    // the ± 0.2 s search only absorbs small shifts.
    const r = correlation(heard.output, master.subarray(masterSpan.start, masterSpan.end), heard.span.start);
    assert.ok(r >= 0.9, `cross-correlation ${r}`);
    t.diagnostic(
      `handed to Liquidsoap ${handedAfterMs} ms after publishing; whole master played ${onAirAfterMs} ms after`,
    );

    const folder = await until("the watch-folder hand-off", async () =>
      (await playoutOf(episode.id)).handoffs.find((h) => h.target === "folder" && h.state === "done"),
    );
    clearInterval(poll);
    clearInterval(watching);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `watcher` for null.
    (watcher as FSWatcher | null)?.close();
    look();
    const expected = (
      (await server.sql("SELECT bytes AS b FROM tagged_masters WHERE episode_id = ?", episode.id)) as {
        b: number;
      }[]
    )[0];
    assert.ok(expected, "a tagged copy");
    // Every sighting counts, also those during the hand-off, so a file seen half-written fails
    // here even if it was complete later.
    for (const { name, size } of seen)
      if (size !== expected.b) problems.push(`${name} seen with ${size} bytes`);
    assert.deepEqual(problems, []);
    // Without a sighting the empty list of problems would prove nothing.
    assert.ok(seen.length > 0);
    // For the folder target the request id is the name of the dropped file.
    const name = folder.requestId ?? "";
    const sidecar = JSON.parse(
      await readFile(path.join(dropDir, name.replace(/\.mp3$/, ".json")), "utf8"),
    ) as {
      episodeId: string;
      title: string;
      file: string;
      bytes: number;
    };
    assert.equal(sidecar.episodeId, episode.id);
    assert.equal(sidecar.title, "On air & <now> 📻");
    assert.equal(sidecar.file, name);
    assert.equal(sidecar.bytes, statSync(path.join(dropDir, name)).size);
    assert.deepEqual(
      readdirSync(dropDir).filter((f) => f.startsWith(".")),
      [],
    );
  });

  it("retries while Liquidsoap is down and succeeds once it is back, showing both attempts", async () => {
    await liquidsoap.stop();
    const episode = await masteredEpisode(server, producer, { title: "While the playout was down" }, 2);
    assert.equal(
      (await server.call("POST", `/episodes/${episode.id}/publish`, { token: admin })).status,
      200,
    );
    const failed = await until("a failed attempt", async () => {
      const handoff = (await playoutOf(episode.id)).handoffs.find((h) => h.target === "liquidsoap");
      return handoff && handoff.attempts.length >= 1 ? handoff : null;
    });
    // A failed attempt leaves the hand-off pending with a time for the next one; the text matched
    // below comes from the socket error handler of `liquidsoapCommand`.
    assert.equal(failed.state, "pending");
    assert.equal(failed.attempts[0].ok, false);
    assert.match(failed.attempts[0].answer, /cannot be reached/);
    assert.ok(failed.nextAttemptAt);

    liquidsoap = await start(2);
    const done = await until("the retried hand-off", async () => {
      const handoff = (await playoutOf(episode.id)).handoffs.find((h) => h.target === "liquidsoap");
      return handoff?.state === "done" ? handoff : null;
    });
    // More than one attempt may fail while Liquidsoap starts, so the count is open; only the last
    // may be ok, as in false, false, true.
    assert.ok(done.attempts.length >= 2);
    assert.deepEqual(
      done.attempts.map((a) => a.ok),
      [...done.attempts.slice(0, -1).map(() => false), true],
    );
    assert.match(done.requestId ?? "", /^\d+$/);
    await until("its audio in the output", async () => {
      const output = await written(outputOf(2));
      return output && audible(output);
    });
    // Only admins and editors see hand-offs.
    assert.equal(
      (await server.call("GET", `/episodes/${episode.id}/playout`, { token: producer })).status,
      403,
    );
  });
});
