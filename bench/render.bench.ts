// Render time of an episode against the bare ffmpeg commands that do the same work (measure, then
// normalise and encode). Budget: the backend takes at most 1.1× the bare commands' time (median of runs).
//
// The backend runs in this process on a free loopback port with a temporary data folder; the episode is
// an intro jingle, three clips of 30 s (WAV, MP3 and a browser-style WebM) and an outro, crossfaded.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { buildServer } from "../server/app";
import { loadConfig } from "../server/config";
import { FFMPEG_PATH } from "../server/media/ffmpeg";
import { parseMeasured } from "../server/render/loudness";
import { renderCommands, targetFor, type RenderRequest } from "../server/render/renderer";
import { writeTone } from "../server/testing/media";
import { removeDataDir, tempDataDir } from "../server/testing/harness";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CLIP_SEC = Number(process.env.BENCH_CLIP_SEC ?? 30);
const BUDGET = 1.1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function bareFfmpeg(args: string[]): string {
  const run = spawnSync(FFMPEG_PATH, ["-hide_banner", "-nostdin", "-y", "-nostats", ...args], {
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`bare ffmpeg failed: ${run.stderr.slice(-500)}`);
  return run.stderr;
}

async function main(): Promise<void> {
  const dataDir = tempDataDir();
  const files = tempDataDir();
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

    const clipFiles = [
      ["a.wav", "audio/wav", 330],
      ["b.mp3", "audio/mpeg", 440],
      ["c.webm", "audio/mp4", 550],
    ] as const;
    const uploads: string[] = [];
    for (const [name, mime, freq] of clipFiles) {
      await writeTone(path.join(files, name), CLIP_SEC, { freq });
      const slot = await call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", token, {
        filename: name,
        mimeType: mime,
      });
      await fetch(slot.uploadUrl, {
        method: "PUT",
        headers: { "content-type": mime },
        body: readFileSync(path.join(files, name)),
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
          trimStart: 0.5 * i,
          trimEnd: null,
          gainDb: i - 1,
        })),
        { type: "jingle", assetId: jingles[1].id, gainDb: -3 },
      ],
    };
    await call("PUT", `/episodes/${episode.id}/edl`, token, { edl });

    const ours: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      await call("POST", `/episodes/${episode.id}/render`, token);
      for (;;) {
        const status = await call<{ state: string; error: string | null }>(
          "GET",
          `/episodes/${episode.id}/render-status`,
          token,
        );
        if (status.state === "done") break;
        if (status.state === "failed") throw new Error(`render failed: ${status.error}`);
        await new Promise((r) => setTimeout(r, 10));
      }
      ours.push(performance.now() - started);
    }

    // The same passes, run bare: the files and parts the job used, the commands the renderer builds.
    const db = new Database(path.join(dataDir, "talovir.sqlite"), { readonly: true });
    const payload = JSON.parse(
      (
        db
          .prepare("SELECT payload FROM jobs WHERE episode_id = ? ORDER BY created_at DESC LIMIT 1")
          .get(episode.id) as { payload: string }
      ).payload,
    ) as {
      parts: { assetId: string; start: number; end: number | null; gainDb: number }[];
      crossfadeMs: number;
    };
    const request: RenderRequest = {
      parts: payload.parts.map((p) => {
        const asset = db
          .prepare("SELECT storage_key, duration_sec FROM media_assets WHERE id = ?")
          .get(p.assetId) as {
          storage_key: string;
          duration_sec: number;
        };
        return { ...p, file: path.join(dataDir, "media", asset.storage_key), fileSec: asset.duration_sec };
      }),
      crossfadeMs: payload.crossfadeMs,
      target: targetFor(config.loudnessTargetLufs),
      outFile: path.join(files, "bare.mp3"),
    };
    db.close();
    const bare: number[] = [];
    let programmeSec = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const commands = renderCommands(request);
      programmeSec = commands.plan.expectedSec ?? 0;
      const started = performance.now();
      const measured = parseMeasured(bareFfmpeg(commands.measure));
      bareFfmpeg(commands.apply(measured));
      bare.push(performance.now() - started);
    }
    const ratio = median(ours) / median(bare);
    console.table([
      {
        programme: `${programmeSec.toFixed(1)} s, ${edl.tracks.length} tracks`,
        "backend (ms, median)": Math.round(median(ours)),
        "bare ffmpeg (ms, median)": Math.round(median(bare)),
        ratio: ratio.toFixed(3),
        budget: `≤ ${BUDGET}`,
        runs: RUNS,
        verdict: ratio <= BUDGET ? "within budget" : "OVER BUDGET",
      },
    ]);
    process.exitCode = ratio <= BUDGET ? 0 : 1;
  } finally {
    await app.close();
    removeDataDir(dataDir);
    removeDataDir(files);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
