// Rendering against its floor, with the binary the backend itself uses:
// - wall time of a whole render job through the backend (queue, measuring pass, normalising and encoding pass)
//   against one plain ffmpeg pass over the same files (decode, trim and concat, encode to the same MP3).
//   Goal: at most 1.5×.
// - the renderer's cost per minute of audio for edit lists of 5, 50 and 200 tracks of the same total length,
//   crossfaded. Goal: 50 and 200 tracks within 10 % of 5 tracks.
// Rounds of each pair alternate, so a busy machine colours both sides alike.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { describeFfmpeg, FFMPEG_PATH } from "../server/media/ffmpeg";
import { GROUP_CONCURRENCY, GROUP_SIZE, renderEpisodeAudio, targetFor } from "../server/render/renderer";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { writeTone } from "../server/testing/media";
import { median, reportResult } from "./results";

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const CLIP_SEC = Number(process.env.BENCH_CLIP_SEC ?? 60);
const PROGRAMME_SEC = Number(process.env.BENCH_PROGRAMME_SEC ?? 600);
const TRACK_COUNTS = [5, 50, 200];
const WALL_BUDGET = 1.5;
const GROWTH_BUDGET = 0.1;

const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout) || 100;

/**
 * Processor time of the ended child processes (user + system), in ms, where the system tells it (Linux): the
 * renderer runs several ffmpegs at once for long edit lists, so its wall time alone would hide work it adds.
 */
function childrenCpuMs(): number | null {
  if (!existsSync("/proc/self/stat")) return null;
  const stat = readFileSync("/proc/self/stat", "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // Fields 16 and 17 of the line (cutime, cstime); the slice starts at field 3.
  return ((Number(fields[13]) + Number(fields[14])) * 1000) / CLOCK_TICKS;
}

function bareFfmpeg(args: string[]): void {
  const run = spawnSync(FFMPEG_PATH, ["-hide_banner", "-nostdin", "-y", "-nostats", ...args], {
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`bare ffmpeg failed: ${run.stderr.slice(-500)}`);
}

/**
 * One plain ffmpeg pass over the parts: decode, trim, concat, encode to the same MP3. Each distinct file is an
 * input of its own, split when several parts read it.
 */
function plainPass(
  parts: { file: string; start: number; end: number | null; gainDb: number }[],
  out: string,
): string[] {
  const files = [...new Set(parts.map((p) => p.file))];
  const readers = files.map((file) => parts.flatMap((p, i) => (p.file === file ? [i] : [])));
  const sources = readers.map((list, f) =>
    list.length === 1 ? [] : [`[${f}:a:0]asplit=${list.length}${list.map((i) => `[s${i}]`).join("")}`],
  );
  const pad = (i: number) => {
    const f = files.indexOf(parts[i].file);
    return readers[f].length === 1 ? `[${f}:a:0]` : `[s${i}]`;
  };
  return [
    ...files.flatMap((file) => ["-i", file]),
    "-filter_complex",
    [
      ...sources.flat(),
      ...parts.map(
        (p, i) =>
          `${pad(i)}atrim=start=${p.start}${p.end === null ? "" : `:end=${p.end}`},asetpts=PTS-STARTPTS,` +
          `aresample=44100,volume=${p.gainDb}dB[p${i}]`,
      ),
      `${parts.map((_, i) => `[p${i}]`).join("")}concat=n=${parts.length}:v=0:a=1[out]`,
    ].join(";"),
    "-map",
    "[out]",
    "-ar",
    "44100",
    "-ac",
    "2",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "192k",
    "-f",
    "mp3",
    out,
  ];
}

interface Clip {
  file: string;
  mime: string;
  start: number;
  end: number | null;
  gainDb: number;
}

/** A whole render job through the backend, against the plain single pass over the same parts. */
async function wallTime(files: string): Promise<void> {
  const dataDir = tempDataDir();
  const config = loadConfig({
    DATA_DIR: dataDir,
    SEED_DEMO: "accounts",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "none"),
  });
  const app = await buildServer(config);
  const api = `${await app.listen({ port: 0, host: "127.0.0.1" })}${config.apiPrefix}`;
  try {
    const call = async <T>(method: string, url: string, token: string, body?: unknown): Promise<T> => {
      const answer = await fetch(`${api}${url}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await answer.text();
      return (text ? JSON.parse(text) : undefined) as T;
    };
    const login = await fetch(`${api}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "producer@talovir.test", password: config.demoPassword }),
    });
    const token = ((await login.json()) as { tokens: { accessToken: string } }).tokens.accessToken;

    const clips: Clip[] = [];
    for (const [name, mime, freq, i] of [
      ["a.wav", "audio/wav", 330, 0],
      ["b.mp3", "audio/mpeg", 440, 1],
      ["c.webm", "audio/webm", 550, 2],
    ] as const) {
      const file = path.join(files, name);
      await writeTone(file, CLIP_SEC, { freq });
      clips.push({ file, mime, start: 0.5 * i, end: null, gainDb: i - 1 });
    }
    const uploads: string[] = [];
    for (const clip of clips) {
      const slot = await call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", token, {
        filename: path.basename(clip.file),
        mimeType: clip.mime,
      });
      await fetch(slot.uploadUrl, {
        method: "PUT",
        headers: { "content-type": clip.mime },
        body: readFileSync(clip.file),
      });
      await call("POST", `/uploads/${slot.uploadId}/complete`, token, {});
      uploads.push(slot.uploadId);
    }
    const jingles = await call<{ id: string }[]>("GET", "/jingles", token);
    const episode = await call<{ id: string }>("POST", "/episodes", token, { title: "Benchmark" });
    const edl = {
      title: "Benchmark",
      crossfadeMs: 300,
      tracks: [
        { type: "jingle", assetId: jingles[0].id, gainDb: -3 },
        ...uploads.map((uploadId, i) => ({
          type: "clip",
          uploadId,
          trimStart: clips[i].start,
          trimEnd: clips[i].end,
          gainDb: clips[i].gainDb,
        })),
        { type: "jingle", assetId: jingles[1].id, gainDb: -3 },
      ],
    };
    await call("PUT", `/episodes/${episode.id}/edl`, token, { edl });
    const db = new Database(path.join(dataDir, "talovir.sqlite"), { readonly: true });
    const jingleFile = (id: string) =>
      path.join(
        dataDir,
        "media",
        (db.prepare("SELECT storage_key FROM media_assets WHERE id = ?").get(id) as { storage_key: string })
          .storage_key,
      );
    const parts: Clip[] = [
      { file: jingleFile(jingles[0].id), mime: "audio/mpeg", start: 0, end: null, gainDb: -3 },
      ...clips,
      { file: jingleFile(jingles[1].id), mime: "audio/mpeg", start: 0, end: null, gainDb: -3 },
    ];
    db.close();

    // The floor: one plain pass over the same parts, joined without crossfades or loudness work.
    const floorArgs = (out: string) => plainPass(parts, out);
    const job = async () => {
      await call("POST", `/episodes/${episode.id}/render`, token);
      for (;;) {
        const status = await call<{ state: string; error: string | null }>(
          "GET",
          `/episodes/${episode.id}/render-status`,
          token,
        );
        if (status.state === "done") return;
        if (status.state === "failed") throw new Error(`render failed: ${status.error}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const ours: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const sides = [
        async () => {
          const started = performance.now();
          await job();
          ours.push(performance.now() - started);
        },
        async () => {
          const started = performance.now();
          bareFfmpeg(floorArgs(path.join(files, "floor.mp3")));
          floor.push(performance.now() - started);
        },
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
    }
    const ratio = median(ours) / median(floor);
    console.log(
      `  ${clips.length} clips of ${CLIP_SEC} s and two jingles, crossfaded: render job ${median(ours).toFixed(0)} ms,` +
        ` plain pass ${median(floor).toFixed(0)} ms (medians of ${ROUNDS})`,
    );
    reportResult({
      measure: `render job, ${clips.length}×${CLIP_SEC} s clips + 2 jingles, wall ms`,
      floor: `${median(floor).toFixed(0)} ms (one plain pass)`,
      project: `${median(ours).toFixed(0)} ms`,
      ratio,
      goal: `≤ ${WALL_BUDGET}×`,
      met: ratio <= WALL_BUDGET,
    });
  } finally {
    await app.close();
    removeDataDir(dataDir);
  }
}

/**
 * The renderer's cost per audio minute for edit lists of many short tracks against a few long ones, all of the
 * same programme length, crossfaded: once with a file of its own per track, and once with 200 tracks cut in order
 * from 5 files, which leaves the cost of opening and probing each file out and shows the graph's own growth.
 */
async function costPerMinute(files: string): Promise<void> {
  const target = targetFor(-23);
  type Parts = Parameters<typeof renderEpisodeAudio>[0]["parts"];
  const lists = new Map<string, Parts>();
  for (const count of TRACK_COUNTS) {
    const trackSec = PROGRAMME_SEC / count;
    const parts: Parts = [];
    for (let i = 0; i < count; i += 1) {
      const file = path.join(files, `t${count}-${i}.wav`);
      await writeTone(file, trackSec + 0.5, { freq: 220 + ((i * 37) % 600) });
      parts.push({ file, start: 0.25, end: 0.25 + trackSec, gainDb: (i % 5) - 2, fileSec: trackSec + 0.5 });
    }
    lists.set(`${count} tracks`, parts);
  }
  const cuts = TRACK_COUNTS[TRACK_COUNTS.length - 1];
  const sources = TRACK_COUNTS[0];
  const perSource = cuts / sources;
  const cutSec = PROGRAMME_SEC / cuts;
  const cutParts: Parts = [];
  for (let f = 0; f < sources; f += 1) {
    const file = path.join(files, `source-${f}.wav`);
    await writeTone(file, perSource * cutSec + 0.5, { freq: 250 + 90 * f });
    for (let c = 0; c < perSource; c += 1)
      cutParts.push({
        file,
        start: 0.25 + c * cutSec,
        end: 0.25 + (c + 1) * cutSec,
        gainDb: (c % 5) - 2,
        fileSec: perSource * cutSec + 0.5,
      });
  }
  const cutName = `${cuts} tracks cut from ${sources} files`;
  lists.set(cutName, cutParts);

  const names = [...lists.keys()];
  const perMinute = new Map<string, number[]>(names.map((name) => [name, []]));
  const plainPerMinute = new Map<string, number[]>(names.map((name) => [name, []]));
  const cpuPerMinute = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const cpuBefore = childrenCpuMs();
      const started = performance.now();
      const { expectedSec } = await renderEpisodeAudio({
        parts: lists.get(name)!,
        crossfadeMs: 300,
        target,
        outFile: path.join(files, "out.mp3"),
      });
      perMinute.get(name)!.push((performance.now() - started) / ((expectedSec ?? PROGRAMME_SEC) / 60));
      const cpuAfter = childrenCpuMs();
      if (cpuBefore !== null && cpuAfter !== null)
        cpuPerMinute.get(name)!.push((cpuAfter - cpuBefore) / ((expectedSec ?? PROGRAMME_SEC) / 60));
      const plainStarted = performance.now();
      bareFfmpeg(plainPass(lists.get(name)!, path.join(files, "plain.mp3")));
      plainPerMinute.get(name)!.push((performance.now() - plainStarted) / (PROGRAMME_SEC / 60));
    }
  }
  const baseName = names[0];
  const base = median(perMinute.get(baseName)!);
  const plainBase = median(plainPerMinute.get(baseName)!);
  const show = (costs: Map<string, number[]>) =>
    names.map((name) => `${name} ${median(costs.get(name)!).toFixed(0)}`).join(", ");
  console.log(`  ms per audio minute, ${PROGRAMME_SEC} s programmes (medians of ${ROUNDS}):`);
  console.log(`    renderer:   ${show(perMinute)}`);
  console.log(`    plain pass: ${show(plainPerMinute)}`);
  if (cpuPerMinute.get(baseName)!.length > 0)
    console.log(`    renderer's ffmpeg processor time (user + system): ${show(cpuPerMinute)}`);
  console.log(
    `    edit lists of more than ${GROUP_SIZE} parts render in groups of ${GROUP_SIZE}, ${GROUP_CONCURRENCY} at once`,
  );
  for (const name of names.slice(1)) {
    const cost = median(perMinute.get(name)!);
    const ratio = cost / base;
    const plainGrowth = median(plainPerMinute.get(name)!) / plainBase;
    reportResult({
      measure: `render cost per audio minute, ${name} (${PROGRAMME_SEC} s programme)`,
      floor: `${base.toFixed(0)} ms/min (${baseName}); a plain pass grows ${plainGrowth.toFixed(2)}×`,
      project: `${cost.toFixed(0)} ms/min`,
      ratio,
      goal: `≤ ${(1 + GROWTH_BUDGET).toFixed(2)}×`,
      met: ratio <= 1 + GROWTH_BUDGET,
    });
  }
}

async function main(): Promise<void> {
  console.log(`  ${describeFfmpeg()}`);
  const files = tempDataDir();
  try {
    await wallTime(files);
    await costPerMinute(files);
  } finally {
    removeDataDir(files);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
