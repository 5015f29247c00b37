import { planarPeaks, SlicePeaks } from "../../shared/peaks";
import { readWavHeader, type WavLayout } from "./wavHeader";

/** Bytes read at a time from a WAV file: all of its audio that is held at once. */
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
  const frames = Math.max(1, Math.floor(wav.dataBytes / (bytesPerSample * wav.channels)));
  const collector = new SlicePeaks(frames, fullScale, undefined, wav.channels);
  const data = blob.slice(wav.dataOffset, wav.dataOffset + wav.dataBytes);
  const reader = byobReader(data);
  if (!reader) {
    for (let at = 0; at < data.size; at += SLICE_BYTES) {
      collector.add(samplesOf(await data.slice(at, at + SLICE_BYTES).arrayBuffer(), wav));
    }
    return collector.finish();
  }
  // One buffer, refilled again and again: the garbage collector never sees the file go by. A read may end in
  // the middle of a sample; those bytes move to the front and the next read fills in behind them.
  let buffer = new ArrayBuffer(SLICE_BYTES);
  let carry = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer, carry, SLICE_BYTES - carry));
    if (done || !value) break;
    buffer = value.buffer as ArrayBuffer;
    const filled = carry + value.byteLength;
    const whole = filled - (filled % bytesPerSample);
    collector.add(samplesOf(buffer, wav, whole));
    carry = filled - whole;
    if (carry > 0) new Uint8Array(buffer).copyWithin(0, whole, filled);
  }
  return collector.finish();
}

function byobReader(blob: Blob): ReadableStreamBYOBReader | null {
  try {
    return blob.stream().getReader({ mode: "byob" });
  } catch {
    return null; // a browser whose blob streams are not byte streams
  }
}

function samplesOf(bytes: ArrayBuffer, wav: WavLayout, length = bytes.byteLength): ArrayLike<number> {
  const count = Math.floor(length / (wav.bitsPerSample / 8));
  if (wav.encoding === "float") return new Float32Array(bytes, 0, count);
  if (wav.bitsPerSample === 16) return new Int16Array(bytes, 0, count);
  if (wav.bitsPerSample === 32) return new Int32Array(bytes, 0, count);
  const u8 = new Uint8Array(bytes, 0, length);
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
  return planarPeaks(Array.from({ length: audio.numberOfChannels }, (_, c) => audio.getChannelData(c)));
}
