import { writeFileSync } from "node:fs";

export interface WavOptions {
  /** Samples per second (mono, 16-bit PCM). */
  rate?: number;
  /** A sine tone of this frequency at a moderate level; silence when left out. */
  toneHz?: number;
  /** The tone's loudness over time (seconds → 0…1); steady when left out. */
  envelope?: (seconds: number) => number;
}

/** Writes a mono 16-bit PCM WAV file of `seconds` length and returns its path. */
export function writeWav(
  file: string,
  seconds: number,
  { rate = 16000, toneHz, envelope = () => 1 }: WavOptions = {},
): string {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  if (toneHz !== undefined) {
    for (let i = 0; i < samples; i += 1) {
      data.writeInt16LE(
        Math.round(Math.sin((2 * Math.PI * toneHz * i) / rate) * 8000 * envelope(i / rate)),
        i * 2,
      );
    }
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
  return file;
}
