// The layout of a WAV file's samples, read from its first bytes, so that its peaks can be read slice by slice
// without decoding anything.

export interface WavLayout {
  /** "int" for PCM integers, "float" for IEEE floats. */
  encoding: "int" | "float";
  bitsPerSample: number;
  channels: number;
  sampleRate: number;
  /** Where the samples start and how many bytes they take. */
  dataOffset: number;
  dataBytes: number;
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

function tag(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

/**
 * The sample layout, or null when the bytes are not a WAV file with samples this reader understands (8, 16, 24
 * or 32-bit integers, 32-bit floats). `fileBytes` bounds a data chunk whose size field is wrong or unset, as a
 * recorder that was cut off leaves it.
 */
export function readWavHeader(view: DataView, fileBytes: number): WavLayout | null {
  if (view.byteLength < 12 || tag(view, 0) !== "RIFF" || tag(view, 8) !== "WAVE") return null;
  let format: Omit<WavLayout, "dataOffset" | "dataBytes"> | null = null;
  let at = 12;
  while (at + 8 <= view.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && body + 16 <= view.byteLength) {
      let code = view.getUint16(body, true);
      if (code === EXTENSIBLE && body + 26 <= view.byteLength) code = view.getUint16(body + 24, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      const encoding = code === PCM ? "int" : code === FLOAT ? "float" : null;
      const known =
        encoding === "int"
          ? [8, 16, 24, 32].includes(bitsPerSample)
          : encoding === "float" && bitsPerSample === 32;
      if (!encoding || !known) return null;
      format = {
        encoding,
        bitsPerSample,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
      };
    } else if (id === "data") {
      if (!format) return null;
      const available = fileBytes - body;
      const dataBytes = size === 0 || size === 0xffffffff || size > available ? available : size;
      return { ...format, dataOffset: body, dataBytes };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return null;
}
