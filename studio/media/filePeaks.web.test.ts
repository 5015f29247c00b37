/**
 * @jest-environment node
 */
// The browser's WAV reader: the samples of 16-bit, 24-bit and float files, mono and stereo, read back from the
// file's bytes give the peaks of the samples themselves.
import { noise, referencePeaks } from "../../test/peaksReference";
import { wavPeaks } from "./filePeaks.web";
import { readWavHeader } from "./wavHeader";

type Kind = "int16" | "int24" | "float32";

/** A WAV file of the samples (-1…1, interleaved) and the samples exactly as the file holds them. */
function wavFile(samples: number[], channels: number, kind: Kind): { blob: Blob; stored: number[] } {
  const bytes = kind === "int16" ? 2 : kind === "int24" ? 3 : 4;
  const data = Buffer.alloc(samples.length * bytes);
  const stored: number[] = [];
  samples.forEach((v, i) => {
    if (kind === "float32") {
      data.writeFloatLE(v, i * 4);
      // Read back because a 32-bit float rounds the sample; the expected peaks must come from the
      // rounded value.
      stored.push(data.readFloatLE(i * 4));
    } else {
      // The largest positive integer of the width, so that a sample of 1 still fits; scaling by
      // 32768 would make `writeIntLE` throw at 1.
      const full = kind === "int16" ? 32767 : 8388607;
      const q = Math.round(v * full);
      data.writeIntLE(q, i * bytes, bytes);
      stored.push(q);
    }
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  // Format tag 3 means float samples, 1 means integer PCM.
  header.writeUInt16LE(kind === "float32" ? 3 : 1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(44100, 24);
  header.writeUInt32LE(44100 * channels * bytes, 28);
  header.writeUInt16LE(channels * bytes, 32);
  header.writeUInt16LE(bytes * 8, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return { blob: new Blob([header, data]), stored };
}

describe("peaks of a WAV file", () => {
  it.each<[Kind, number, number]>([
    ["int16", 1, 48000],
    ["int16", 1, 44101],
    ["int16", 2, 22051],
    ["int24", 1, 30001],
    ["int24", 2, 24000],
    ["float32", 1, 44100],
    ["float32", 2, 9999],
  ])("%s, %i channel(s), %i frames: the samples' own peaks", async (kind, channels, frames) => {
    const { blob, stored } = wavFile(noise(frames, channels), channels, kind);
    // 64 bytes are enough here, since the header built above takes 44.
    const layout = readWavHeader(new DataView(await blob.slice(0, 64).arrayBuffer()), blob.size);
    expect(layout).toMatchObject({ channels, encoding: kind === "float32" ? "float" : "int" });
    // Full scale is 2 to the power of bits - 1, one more than the largest sample written, so an
    // int16 sample of 32767 gives a peak just under 1.
    const fullScale = kind === "float32" ? 1 : kind === "int16" ? 32768 : 8388608;
    expect(await wavPeaks(blob, layout!)).toEqual(referencePeaks(stored, channels, fullScale));
  });

  it("one second of silence, then one loud: low first half, high second half", async () => {
    const rate = 44100;
    // The sound starts at sample 44100 of 88217, just before the middle; the sine repeats about
    // every 31 samples and swings to 0.8.
    const samples = Array.from({ length: 2 * rate + 17 }, (_, i) => (i < rate ? 0 : Math.sin(i / 5) * 0.8));
    const { blob } = wavFile(samples, 1, "int16");
    const layout = readWavHeader(new DataView(await blob.slice(0, 64).arrayBuffer()), blob.size);
    const peaks = await wavPeaks(blob, layout!);
    // Peaks 119 and 120, around the change from silence to sound, are left unchecked.
    expect(peaks.slice(0, 119).every((v) => v === 0)).toBe(true);
    expect(peaks.slice(121).every((v) => v > 0.7)).toBe(true);
  });
});
