// Recognises image files by their first bytes; the declared type and the file name are not trusted.
import { open } from "node:fs/promises";

export type ImageType = "image/png" | "image/jpeg" | "image/webp";

export function imageTypeOf(head: Uint8Array): ImageType | null {
  // Bytes past the end of a short head read as undefined and match nothing.
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  // Bytes 4 to 7 hold the RIFF size and are skipped; RIFF alone would also match a WAV file.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

export async function readHead(file: string, length = 16): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    // A file shorter than the buffer yields only its own bytes, without zero padding.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
