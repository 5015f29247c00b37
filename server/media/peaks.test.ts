/*
 * Exercises the peaks endpoint over HTTP against a running server, from upload to answer. The
 * setup generates a WAV with a known waveform and an image, and the tests share that server and
 * one signed-in token. Besides the answered values, the first test looks into the server's
 * database and data folder to prove that peaks are stored and read back.
 */
import assert from "node:assert/strict";
import { access, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { PEAK_COUNT } from "../../shared/peaks";
import {
  expectErrorBody,
  removeDataDir,
  startServer,
  tempDataDir,
  type TestServer,
} from "../testing/harness";
import { writeImage } from "../testing/media";
import { runFfmpeg } from "./ffmpeg";
import { peaksPathOf } from "./peaks";

interface Peaks {
  assetId: string;
  durationSec: number | null;
  peaks: number[];
}

describe("waveform peaks of stored media", () => {
  let server: TestServer;
  let token: string;
  const files = tempDataDir();

  // The channels peak at 0.5 and 0.25, so an answer near 0.5 shows that the louder one counts; an
  // average would give 0.375. In the expression, "|" separates the channels, and the commas are
  // escaped because a bare comma would end the filter.
  before(async () => {
    server = await startServer();
    token = await server.signIn("producer@talovir.test");
    // One silent second, then a second of a tone at half scale: the waveform must show exactly that.
    await runFfmpeg([
      "-f",
      "lavfi",
      "-i",
      "aevalsrc=if(gte(t\\,1)\\,0.5*sin(2*PI*440*t)\\,0)|if(gte(t\\,1)\\,0.25*sin(2*PI*440*t)\\,0):s=48000:d=2",
      "-c:a",
      "pcm_s16le",
      path.join(files, "half.wav"),
    ]);
    await writeImage(path.join(files, "pic.png"), "png");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  // Uploading takes three calls in order: ask for a slot, send the raw bytes to the slot's
  // address, then mark it complete. The upload id returned here also serves as the asset id in the
  // media addresses below.
  const upload = async (file: string, mimeType: string) => {
    const slot = await server.call<{ uploadId: string; uploadUrl: string }>("POST", "/uploads", {
      token,
      body: { filename: path.basename(file), mimeType },
    });
    const sent = await server.call("PUT", slot.body.uploadUrl, {
      raw: await readFile(file),
      headers: { "content-type": mimeType },
    });
    assert.equal(sent.status, 200);
    const done = await server.call("POST", `/uploads/${slot.body.uploadId}/complete`, { token, body: {} });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    return slot.body.uploadId;
  };

  it("answers the loudest sample of each slice, computed once and kept beside the file", async () => {
    const id = await upload(path.join(files, "half.wav"), "audio/wav");
    const first = await server.call<Peaks>("GET", `/media/${id}/peaks`, { token });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const { peaks, durationSec, assetId } = first.body;
    assert.equal(assetId, id);
    // A null duration counts as 0 and so fails here.
    assert.ok(Math.abs((durationSec ?? 0) - 2) < 0.05);
    assert.equal(peaks.length, PEAK_COUNT);
    // Silence ends halfway through the two seconds. The checks leave out slices half - 1 and half,
    // because pieces are cut in whole samples, rounded up, and need not line up with the change.
    const half = PEAK_COUNT / 2;
    // The slice at the boundary may hold both; every other one is silent or at the louder channel's level.
    assert.ok(
      peaks.slice(0, half - 1).every((v) => v === 0),
      String(peaks.slice(0, half)),
    );
    assert.ok(
      peaks.slice(half + 1).every((v) => Math.abs(v - 0.5) <= 0.01),
      String(peaks.slice(half)),
    );

    // The kept file is named after the media file, so its path has to be derived from the asset's
    // storage key.
    const [row] = (await server.sql("SELECT storage_key FROM media_assets WHERE id = ?", id)) as {
      storage_key: string;
    }[];
    const stored = peaksPathOf(path.join(server.config.dataDir, "media", row.storage_key));
    await access(stored);
    const again = await server.call<Peaks>("GET", `/media/${id}/peaks`, { token });
    assert.deepEqual(again.body.peaks, peaks);
    // What is kept is what is answered: a kept file marked here comes back as it is, so nothing decoded again.
    const marked = peaks.map((v, i) => (i === 0 ? 0.125 : v));
    // The first value was 0, being silence, so 0.125 cannot come from a fresh computation. The
    // content must stay an array of numbers, or peaksOf would ignore it and decode again.
    await writeFile(stored, JSON.stringify(marked));
    const kept = await server.call<Peaks>("GET", `/media/${id}/peaks`, { token });
    assert.deepEqual(kept.body.peaks, marked);
  });

  it("serves the station's jingles with their names and waveforms", async () => {
    // Nothing here uploads these jingles; they are expected to exist once the server has started,
    // and in this order.
    const jingles = await server.call<{ id: string; title: string | null }[]>("GET", "/jingles", { token });
    assert.deepEqual(
      jingles.body.map((j) => j.title),
      ["Brücke", "Intro – Talovir", "Outro – Talovir"],
    );
    const answer = await server.call<Peaks>("GET", `/media/${jingles.body[0].id}/peaks`, { token });
    assert.equal(answer.status, 200);
    // The exact waveform is left open; this rules out an answer that is silent throughout.
    assert.ok(Math.max(...answer.body.peaks) > 0.05);
  });

  it("refuses what has no waveform, and anyone not signed in", async () => {
    const image = await upload(path.join(files, "pic.png"), "image/png");
    // The same image gives 415 with a token and 401 without, so the sign-in is checked before the
    // media type. The second id is well formed but belongs to no asset.
    const cases: [string, string | undefined, number, string][] = [
      [image, token, 415, "mediaTypeUnsupported"],
      ["00000000-0000-4000-8000-000000000000", token, 404, "notFound"],
      [image, undefined, 401, "authRequired"],
    ];
    for (const [id, as, status, code] of cases) {
      const answer = await server.call("GET", `/media/${id}/peaks`, { token: as });
      expectErrorBody(answer.body, status, code);
    }
  });
});
