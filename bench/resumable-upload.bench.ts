// Resumable uploads: backend memory while 500 MB go to an upload slot through its resumable (tus) address in the
// app's chunks of 64 MB (budget: resident memory grows by less than 30 MB over its level before the upload), and the
// wall time of that upload against the same bytes PUT in one request to a trivial Node sink that streams them into
// a file (budget: 1.15×).
//
// The two sides (bench/uploadRig.ts) alternate, and each stored file is removed between runs.
import { median, pairedRatio, reportResult } from "./results";
import { rssMb, sendGenerated, startUploadRig } from "./uploadRig";

const SIZE_MB = Number(process.env.BENCH_RESUMABLE_MB ?? 500);
const ROUNDS = Number(process.env.BENCH_RESUMABLE_ROUNDS ?? 15);
const RSS_BUDGET_MB = 30;
const TIME_BUDGET = 1.15;
/** The app's request size (studio/resumableUpload.ts). */
const CHUNK_BYTES = Number(process.env.BENCH_RESUMABLE_CHUNK_MB ?? 64) * 1024 * 1024;
const TUS = { "tus-resumable": "1.0.0" };

/** Creates the resumable upload and sends it in the app's chunks; gives the seconds it took. */
async function resumable(url: string, total: number): Promise<number> {
  const started = performance.now();
  const created = await fetch(url, { method: "POST", headers: { ...TUS, "upload-length": String(total) } });
  if (created.status !== 201) throw new Error(`creation answered ${created.status}`);
  for (let offset = 0; offset < total; offset += CHUNK_BYTES) {
    const size = Math.min(CHUNK_BYTES, total - offset);
    const { answer } = await sendGenerated(
      url,
      "PATCH",
      { ...TUS, "upload-offset": String(offset), "content-type": "application/offset+octet-stream" },
      size,
    );
    if (answer.status !== 204) throw new Error(`PATCH answered ${answer.status}`);
  }
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  const rig = await startUploadRig("resumable");
  const slot = async () => (await rig.newSlot()).resumableUrl;
  try {
    const total = SIZE_MB * 1024 * 1024;
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMb(rig.backendPid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(rig.backendPid));
    }, 20);
    await resumable(await slot(), total);
    clearInterval(sampler);
    rig.removeStored();
    const growth = peak - before;
    reportResult({
      measure: `backend RSS growth during a ${SIZE_MB} MB resumable upload`,
      floor: `${before.toFixed(0)} MB before`,
      project: `+${growth.toFixed(1)} MB`,
      ratio: null,
      goal: `< +${RSS_BUDGET_MB} MB`,
      met: growth < RSS_BUDGET_MB,
    });

    const ours: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const sides = [
        async () => ours.push(await resumable(await slot(), total)),
        async () => {
          const started = performance.now();
          await sendGenerated(`${rig.sinkUrl}/x`, "PUT", { "content-type": "audio/wav" }, total);
          raw.push((performance.now() - started) / 1000);
        },
      ];
      for (const side of round % 2 === 0 ? sides : sides.reverse()) {
        await side();
        rig.removeStored();
      }
    }
    const ratio = pairedRatio(ours, raw);
    console.log(
      `  ${SIZE_MB} MB: resumable ${ours.map((t) => (t * 1000).toFixed(0)).join(" ")} ms,` +
        ` raw PUT ${raw.map((t) => (t * 1000).toFixed(0)).join(" ")} ms`,
    );
    reportResult({
      measure: `resumable upload of ${SIZE_MB} MB in ${CHUNK_BYTES / 1024 / 1024} MB requests on loopback`,
      floor: `${(median(raw) * 1000).toFixed(0)} ms (one raw PUT to a Node sink)`,
      project: `${(median(ours) * 1000).toFixed(0)} ms`,
      ratio,
      goal: `≤ ${TIME_BUDGET}×`,
      met: ratio <= TIME_BUDGET,
    });
    process.exitCode = growth < RSS_BUDGET_MB && ratio <= TIME_BUDGET ? 0 : 1;
  } finally {
    await rig.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
