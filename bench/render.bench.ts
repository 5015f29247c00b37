// Rendering against its floor, a plain ffmpeg pass over the same files (decode, trim and concat, encode to the same
// MP3) with the binary the backend itself uses, wall and processor time (its ffmpegs', user + system):
// - a whole render job through the backend (queue, measuring pass, normalising and encoding pass) of three clips
//   between jingles (goal ≤ 1.5×) and of one minute (≤ 1.25×);
// - 1, 2, 4 and 8 one-minute jobs submitted at once, with the backend's default concurrency, against as many plain
//   passes at once (≤ 1.3×);
// - the renderer's cost per minute of audio for edit lists of 5, 50 and 200 tracks of the same total length,
//   crossfaded, each against its own plain pass: wall ≤ 1.5×, and processor time over the plain pass's within 10 %
//   of that ratio at 5 tracks.
// Rounds of each pair alternate, so a busy machine colours both sides alike.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { describeFfmpeg, FFMPEG_PATH } from "../server/media/ffmpeg";
import { GROUP_CONCURRENCY, GROUP_SIZE, renderEpisodeAudio, targetFor } from "../server/render/renderer";
import { removeDataDir, tempDataDir } from "../server/testing/harness";
import { writeTone } from "../server/testing/media";
import { median, pairedRatio, reportResult } from "./results";

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const CLIP_SEC = Number(process.env.BENCH_CLIP_SEC ?? 60);
const PROGRAMME_SEC = Number(process.env.BENCH_PROGRAMME_SEC ?? 600);
const TRACK_COUNTS = [5, 50, 200];
const WALL_BUDGET = 1.5;
const MINUTE_BUDGET = 1.25;
const AT_ONCE = [1, 2, 4, 8];
const AT_ONCE_BUDGET = 1.3;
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

interface Rig {
  token: string;
  call: <T>(method: string, url: string, body?: unknown) => Promise<T>;
  /** An episode whose edit list plays these clips (uploaded once), between two jingles when asked. */
  episodeWith: (clips: Clip[], jingles: boolean) => Promise<{ id: string; parts: Clip[] }>;
  /** Renders the episodes through the backend, all submitted at once; settles when every one is done. */
  renderAll: (ids: string[]) => Promise<void>;
}

/** The real backend in this process (its default render concurrency), with the demo producer signed in. */
async function startRig(
  dataDir: string,
): Promise<{ rig: Rig; close: () => Promise<void>; concurrency: number }> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    SEED_DEMO: "accounts",
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "none"),
    RENDER_QUEUE_MAX_PER_PRODUCER: "100",
    // Unset: the machine's default, which is what is measured; set, another (RENDER_CONCURRENCY=1 gives the old one).
    RENDER_CONCURRENCY: process.env.RENDER_CONCURRENCY,
  });
  const app = await buildServer(config);
  const api = `${await app.listen({ port: 0, host: "127.0.0.1" })}${config.apiPrefix}`;
  const login = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "producer@talovir.test", password: config.demoPassword }),
  });
  const token = ((await login.json()) as { tokens: { accessToken: string } }).tokens.accessToken;
  const call = async <T>(method: string, url: string, body?: unknown): Promise<T> => {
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
  const uploaded = new Map<string, string>();
  const upload = async (clip: Clip) => {
    const known = uploaded.get(clip.file);
    if (known) return known;
    const slot = await call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
      filename: path.basename(clip.file),
      mimeType: clip.mime,
    });
    await fetch(slot.uploadUrl, {
      method: "PUT",
      headers: { "content-type": clip.mime },
      body: readFileSync(clip.file),
    });
    await call("POST", `/uploads/${slot.uploadId}/complete`, {});
    uploaded.set(clip.file, slot.uploadId);
    return slot.uploadId;
  };
  const db = new Database(path.join(dataDir, "talovir.sqlite"), { readonly: true });
  const stored = (id: string) =>
    path.join(
      dataDir,
      "media",
      (db.prepare("SELECT storage_key FROM media_assets WHERE id = ?").get(id) as { storage_key: string })
        .storage_key,
    );
  const jingleIds = (await call<{ id: string }[]>("GET", "/jingles")).map((j) => j.id);
  const jingle = (id: string): Clip => ({
    file: stored(id),
    mime: "audio/mpeg",
    start: 0,
    end: null,
    gainDb: -3,
  });
  const rig: Rig = {
    token,
    call,
    async episodeWith(clips, jingles) {
      const uploads = [];
      for (const clip of clips) uploads.push(await upload(clip));
      const episode = await call<{ id: string }>("POST", "/episodes", { title: "Benchmark" });
      const clipTracks = uploads.map((uploadId, i) => ({
        type: "clip",
        uploadId,
        trimStart: clips[i].start,
        trimEnd: clips[i].end,
        gainDb: clips[i].gainDb,
      }));
      const tracks = jingles
        ? [
            { type: "jingle", assetId: jingleIds[0], gainDb: -3 },
            ...clipTracks,
            { type: "jingle", assetId: jingleIds[1], gainDb: -3 },
          ]
        : clipTracks;
      await call("PUT", `/episodes/${episode.id}/edl`, {
        edl: { title: "Benchmark", crossfadeMs: 300, tracks },
      });
      const parts = jingles ? [jingle(jingleIds[0]), ...clips, jingle(jingleIds[1])] : clips;
      return { id: episode.id, parts };
    },
    async renderAll(ids) {
      await Promise.all(ids.map((id) => call("POST", `/episodes/${id}/render`)));
      const waiting = new Set(ids);
      while (waiting.size > 0) {
        for (const id of [...waiting]) {
          const status = await call<{ state: string; error: string | null }>(
            "GET",
            `/episodes/${id}/render-status`,
          );
          if (status.state === "done") waiting.delete(id);
          else if (status.state === "failed") throw new Error(`render failed: ${status.error}`);
        }
        if (waiting.size > 0) await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
  return {
    rig,
    concurrency: config.renderConcurrency,
    close: async () => {
      db.close();
      await app.close();
    },
  };
}

/** Wall and processor time of `run`; processor time counts the ffmpegs it ran and waited for. */
async function clocked(run: () => Promise<void> | void): Promise<{ wall: number; cpu: number | null }> {
  const cpuBefore = childrenCpuMs();
  const started = performance.now();
  await run();
  const wall = performance.now() - started;
  const cpuAfter = childrenCpuMs();
  return { wall, cpu: cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore };
}

/** Plain passes over the same parts, `count` of them at once, as separate ffmpegs. */
function plainPasses(parts: Clip[], files: string, count: number): Promise<void> {
  return Promise.all(
    Array.from(
      { length: count },
      (_, k) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(
            FFMPEG_PATH,
            [
              "-hide_banner",
              "-nostdin",
              "-y",
              "-nostats",
              "-loglevel",
              "error",
              ...plainPass(parts, path.join(files, `plain${k}.mp3`)),
            ],
            { stdio: "ignore" },
          );
          child.on("error", reject);
          child.on("exit", (code) =>
            code === 0 ? resolve() : reject(new Error(`plain pass exited with ${code}`)),
          );
        }),
    ),
  ).then(() => undefined);
}

const cpuText = (ms: number | null) => (ms === null ? "" : `, processor ${ms.toFixed(0)} ms`);

/**
 * Whole render jobs through the backend against plain passes over the same parts: one job of three clips between
 * jingles, one job of a single minute, and 1, 2, 4 and 8 one-minute jobs submitted at once against as many plain
 * passes at once. Sides alternate round by round; the ratio is the median of the rounds' own ratios.
 */
async function wallTime(files: string): Promise<void> {
  const dataDir = tempDataDir();
  const { rig, close, concurrency } = await startRig(dataDir);
  try {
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
    const minute = path.join(files, "minute.wav");
    await writeTone(minute, 60, { freq: 392 });
    const minuteClip: Clip = { file: minute, mime: "audio/wav", start: 0, end: null, gainDb: 0 };

    const compare = async (
      measure: string,
      floorName: string,
      budget: number,
      jobs: { id: string; parts: Clip[] }[],
      rounds: number,
    ) => {
      const ours: { wall: number; cpu: number | null }[] = [];
      const floor: { wall: number; cpu: number | null }[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const sides = [
          async () => ours.push(await clocked(() => rig.renderAll(jobs.map((j) => j.id)))),
          async () => floor.push(await clocked(() => plainPasses(jobs[0].parts, files, jobs.length))),
        ];
        for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
      }
      const wall = (list: typeof ours) => median(list.map((r) => r.wall));
      const cpu = (list: typeof ours) => (list[0].cpu === null ? null : median(list.map((r) => r.cpu ?? 0)));
      const ratio = pairedRatio(
        ours.map((r) => r.wall),
        floor.map((r) => r.wall),
      );
      console.log(
        `  ${measure}: wall ${wall(ours).toFixed(0)} ms${cpuText(cpu(ours))}; ${floorName}: wall ${wall(floor).toFixed(0)} ms${cpuText(cpu(floor))} (medians of ${rounds})`,
      );
      reportResult({
        measure: `${measure}, wall ms`,
        floor: `${wall(floor).toFixed(0)} ms (${floorName}${cpuText(cpu(floor))})`,
        project: `${wall(ours).toFixed(0)} ms${cpuText(cpu(ours))}`,
        ratio,
        goal: `≤ ${budget}×`,
        met: ratio <= budget,
      });
    };

    await compare(
      `render job, ${clips.length}×${CLIP_SEC} s clips + 2 jingles`,
      "one plain pass",
      WALL_BUDGET,
      [await rig.episodeWith(clips, true)],
      ROUNDS,
    );
    await compare(
      "render job of one 1-minute clip",
      "its plain pass",
      MINUTE_BUDGET,
      [await rig.episodeWith([minuteClip], false)],
      ROUNDS,
    );
    console.log(
      `  renders at once: ${concurrency} at a time (${process.env.RENDER_CONCURRENCY ? "RENDER_CONCURRENCY" : "the default on this machine"})`,
    );
    const many = [];
    for (let k = 0; k < Math.max(...AT_ONCE); k += 1) many.push(await rig.episodeWith([minuteClip], false));
    for (const count of AT_ONCE)
      await compare(
        `${count} one-minute render${count === 1 ? "" : "s"} submitted at once`,
        `${count} plain pass${count === 1 ? "" : "es"} at once`,
        AT_ONCE_BUDGET,
        many.slice(0, count),
        Math.max(3, Math.ceil(ROUNDS / 2)),
      );
  } finally {
    await close();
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
  const plainCpuPerMinute = new Map<string, number[]>(names.map((name) => [name, []]));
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
      const plain = await clocked(() =>
        bareFfmpeg(plainPass(lists.get(name)!, path.join(files, "plain.mp3"))),
      );
      plainPerMinute.get(name)!.push(plain.wall / (PROGRAMME_SEC / 60));
      if (plain.cpu !== null) plainCpuPerMinute.get(name)!.push(plain.cpu / (PROGRAMME_SEC / 60));
    }
  }
  const baseName = names[0];
  const show = (costs: Map<string, number[]>) =>
    names.map((name) => `${name} ${median(costs.get(name)!).toFixed(0)}`).join(", ");
  console.log(`  ms per audio minute, ${PROGRAMME_SEC} s programmes (medians of ${ROUNDS}):`);
  console.log(`    renderer, wall:        ${show(perMinute)}`);
  console.log(`    plain pass, wall:      ${show(plainPerMinute)}`);
  const withCpu = cpuPerMinute.get(baseName)!.length > 0 && plainCpuPerMinute.get(baseName)!.length > 0;
  if (withCpu) {
    console.log(`    renderer, processor:   ${show(cpuPerMinute)} (its ffmpegs, user + system)`);
    console.log(`    plain pass, processor: ${show(plainCpuPerMinute)}`);
  }
  console.log(
    `    edit lists of more than ${GROUP_SIZE} parts render in groups of ${GROUP_SIZE}, ${GROUP_CONCURRENCY} at once`,
  );
  const cpuRatio = (name: string) => median(cpuPerMinute.get(name)!) / median(plainCpuPerMinute.get(name)!);
  for (const name of names) {
    const cost = median(perMinute.get(name)!);
    const plain = median(plainPerMinute.get(name)!);
    reportResult({
      measure: `render per audio minute, ${name} (${PROGRAMME_SEC} s programme), wall`,
      floor: `${plain.toFixed(0)} ms/min (plain pass)`,
      project: `${cost.toFixed(0)} ms/min`,
      ratio: cost / plain,
      goal: `≤ ${WALL_BUDGET}×`,
      met: cost / plain <= WALL_BUDGET,
    });
    if (withCpu && name !== baseName) {
      // Processor time against the plain pass's over the same parts, and that ratio against the few tracks' one:
      // work the renderer adds per track shows here even where running ffmpegs side by side hides it from the wall.
      const growth = cpuRatio(name) / cpuRatio(baseName);
      reportResult({
        measure: `render processor time per audio minute, ${name}, against ${baseName}`,
        floor: `plain pass ${median(plainCpuPerMinute.get(name)!).toFixed(0)} ms/min; renderer ${cpuRatio(baseName).toFixed(2)}× its plain pass at ${baseName}`,
        project: `${median(cpuPerMinute.get(name)!).toFixed(0)} ms/min, ${cpuRatio(name).toFixed(2)}× its plain pass`,
        ratio: growth,
        goal: `≤ ${(1 + GROWTH_BUDGET).toFixed(2)}×`,
        met: growth <= 1 + GROWTH_BUDGET,
      });
    }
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
