/*
 * Checks what readWavHeader reports for small WAV headers built in memory. The header helper
 * writes a format chunk followed by the given chunks, and the table pairs each result with a file
 * length and the expected layout, or null where the file is not readable.
 */
import { readWavHeader } from "./wavHeader";

function header(chunks: [string, Buffer][], formatCode = 1, bits = 16): DataView {
  const fmt = Buffer.alloc(formatCode === 0xfffe ? 40 : 16);
  fmt.writeUInt16LE(formatCode, 0);
  fmt.writeUInt16LE(2, 2);
  fmt.writeUInt32LE(48000, 4);
  fmt.writeUInt16LE(bits, 14);
  if (formatCode === 0xfffe) fmt.writeUInt16LE(3, 24); // sub-format: float
  const parts: Buffer[] = [Buffer.from("RIFF\0\0\0\0WAVE")];
  for (const [id, body] of [["fmt ", fmt] as [string, Buffer], ...chunks]) {
    const head = Buffer.alloc(8);
    head.write(id, 0);
    // For "data" the body holds just the size to claim, and no samples follow it; the file's
    // length is passed to the reader separately.
    head.writeUInt32LE(id === "data" ? body.readUInt32LE(0) : body.length, 4);
    parts.push(head, id === "data" ? Buffer.alloc(0) : body);
  }
  const all = Buffer.concat(parts);
  // A small Buffer can be a view into a larger shared pool, so offset and length must be passed
  // along.
  return new DataView(all.buffer, all.byteOffset, all.length);
}

const dataSize = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n, 0);
  return b;
};

describe("WAV header", () => {
  // Offsets add up from 12 bytes of RIFF header, 8 per chunk head and the bodies: 12 + 8 + 16 + 8
  // = 44, plus 8 + 28 for LIST = 80, or 68 with the 40-byte format chunk. With a claimed size of
  // 0, the length is 10044 - 44 = 10000.
  it.each<[string, DataView, number, object | null]>([
    [
      "16-bit PCM",
      header([["data", dataSize(4000)]]),
      5000,
      { encoding: "int", bitsPerSample: 16, channels: 2, sampleRate: 48000, dataOffset: 44, dataBytes: 4000 },
    ],
    [
      "metadata before the samples is skipped",
      header([
        ["LIST", Buffer.alloc(28)],
        ["data", dataSize(100)],
      ]),
      1000,
      { dataOffset: 80, dataBytes: 100 },
    ],
    [
      "a recording cut off before its size was written reaches to the end of the file",
      header([["data", dataSize(0)]]),
      10044,
      { dataBytes: 10000 },
    ],
    [
      "extensible float",
      header([["data", dataSize(8)]], 0xfffe, 32),
      100,
      { encoding: "float", dataOffset: 68 },
    ],
    ["compressed WAV is not read", header([["data", dataSize(8)]], 2, 4), 100, null],
    ["not a WAV file", new DataView(new ArrayBuffer(64)), 64, null],
  ])("%s", (_name, view, fileBytes, expected) => {
    const layout = readWavHeader(view, fileBytes);
    if (expected === null) expect(layout).toBeNull();
    else expect(layout).toMatchObject(expected);
  });
});
