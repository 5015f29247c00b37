import { BlockPeaks } from "../shared/peaks";
import { readWavHeader, type WavLayout } from "./wavHeader";

/** Bytes read at a time from a WAV file: the most of its audio held at once. */
const SLICE_BYTES = 4 * 1024 * 1024;
/** Room for the chunks before a WAV file's samples (some editors write long metadata first). */
const HEADER_BYTES = 64 * 1024;
/**
 * Largest compressed file decoded here. A compressed file is decoded whole by the browser (at a low rate, see
 * below); longer ones get their waveform from the station once uploaded.
 */
const DECODE_MAX_BYTES = 24 * 1024 * 1024;
/** The rate compressed audio is decoded at: enough for a drawing, an eighth of the memory of 48 kHz. */
const DECODE_RATE = 6000;

/**
 * The waveform of a local file (a `blob:` or `data:` URI): WAV files are read slice by slice, other files are
 * decoded by the browser. Null when the browser cannot read it.
 */
export async function filePeaks(uri: string): Promise<number[] | null> {
  const blob = await (await fetch(uri)).blob();
  const head = new DataView(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  const wav = readWavHeader(head, blob.size);
  if (wav) return wavPeaks(blob, wav);
  if (blob.size > DECODE_MAX_BYTES) return null;
  return decodedPeaks(blob).catch(() => null);
}

export async function wavPeaks(blob: Blob, wav: WavLayout): Promise<number[]> {
  const bytesPerSample = wav.bitsPerSample / 8;
  const fullScale = wav.encoding === "float" ? 1 : 2 ** (wav.bitsPerSample - 1);
  const collector = new BlockPeaks(fullScale);
  // Whole frames per slice, so no sample is ever split between two reads.
  const slice = SLICE_BYTES - (SLICE_BYTES % (bytesPerSample * Math.max(1, wav.channels)));
  const end = wav.dataOffset + wav.dataBytes;
  for (let at = wav.dataOffset; at < end; at += slice) {
    const bytes = await blob.slice(at, Math.min(end, at + slice)).arrayBuffer();
    collector.add(samplesOf(bytes, wav));
  }
  return collector.finish();
}

function samplesOf(bytes: ArrayBuffer, wav: WavLayout): ArrayLike<number> {
  const count = Math.floor(bytes.byteLength / (wav.bitsPerSample / 8));
  if (wav.encoding === "float") return new Float32Array(bytes, 0, count);
  if (wav.bitsPerSample === 16) return new Int16Array(bytes, 0, count);
  if (wav.bitsPerSample === 32) return new Int32Array(bytes, 0, count);
  const u8 = new Uint8Array(bytes);
  const out = new Int32Array(count);
  if (wav.bitsPerSample === 8) {
    for (let i = 0; i < count; i += 1) out[i] = u8[i] - 128; // 8-bit WAV is unsigned
  } else {
    for (let i = 0, b = 0; i < count; i += 1, b += 3)
      out[i] = ((u8[b + 2] << 24) | (u8[b + 1] << 16) | (u8[b] << 8)) >> 8;
  }
  return out;
}

async function decodedPeaks(blob: Blob): Promise<number[]> {
  const context = new OfflineAudioContext(1, 1, DECODE_RATE);
  const audio = await context.decodeAudioData(await blob.arrayBuffer());
  let peaks: number[] = [];
  for (let c = 0; c < audio.numberOfChannels; c += 1) {
    const channel = new BlockPeaks(1);
    channel.add(audio.getChannelData(c));
    const own = channel.finish();
    peaks = c === 0 ? own : peaks.map((v, i) => Math.max(v, own[i] ?? 0));
  }
  return peaks;
}
