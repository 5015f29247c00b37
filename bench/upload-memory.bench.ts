// Backend memory while a 200 MB file is PUT to an upload slot. Budget: the server's resident memory
// grows by less than 30 MB over its level before the upload (the body is streamed to disk, never held).
//
// The backend runs as its own process (so its memory is measured alone) on a free loopback port with a
// temporary data folder; the file's bytes are generated while they are sent, so the sender holds none.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const SIZE_MB = Number(process.env.BENCH_UPLOAD_MB ?? 200);
const BUDGET_MB = 30;
const CHUNK = 256 * 1024;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "talovir-bench-upload-"));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      SEED_DEMO: "accounts",
      LOG_LEVEL: "info",
      WEB_DIR: path.join(dataDir, "none"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => {
        out += chunk;
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
    });
    child.stdout!.resume();
    const api = `${base}/api`;
    const login = await fetch(`${api}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: "producer@talovir.test",
        password: process.env.DEMO_PASSWORD ?? "talovir-demo",
      }),
    });
    const { tokens } = (await login.json()) as { tokens: { accessToken: string } };
    const slot = (await (
      await fetch(`${api}/uploads`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens.accessToken}` },
        body: JSON.stringify({ filename: "big.wav", mimeType: "audio/wav" }),
      })
    ).json()) as { uploadUrl: string };

    // Let start-up garbage settle, then take the level before the upload.
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMb(child.pid!);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(child.pid!));
    }, 20);

    const total = SIZE_MB * 1024 * 1024;
    let sent = 0;
    const chunk = new Uint8Array(CHUNK).fill(0x5a);
    const started = Date.now();
    const answer = await fetch(slot.uploadUrl, {
      method: "PUT",
      headers: { "content-type": "audio/wav", "content-length": String(total) },
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent >= total) {
            controller.close();
            return;
          }
          const n = Math.min(CHUNK, total - sent);
          controller.enqueue(n === CHUNK ? chunk : chunk.subarray(0, n));
          sent += n;
        },
      }),
      duplex: "half",
    } as RequestInit);
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    const { bytes } = (await answer.json()) as { bytes: number };
    const growth = peak - before;
    const ok = answer.status === 200 && bytes === total && growth < BUDGET_MB;
    console.table([
      {
        upload: `${SIZE_MB} MB`,
        status: answer.status,
        "stored bytes": bytes,
        "RSS before (MB)": before.toFixed(1),
        "RSS peak (MB)": peak.toFixed(1),
        "growth (MB)": growth.toFixed(1),
        "budget (MB)": `< ${BUDGET_MB}`,
        "throughput (MB/s)": (SIZE_MB / seconds).toFixed(0),
        verdict: ok ? "within budget" : "OVER BUDGET",
      },
    ]);
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
