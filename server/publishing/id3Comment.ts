// Adds the description as a standard comment frame (COMM) to an ID3v2.4 tag that ffmpeg wrote: ffmpeg files a
// "comment" as a user text frame (TXXX), which players and tag readers that follow the standard do not show.
// The frame goes first, the tag's size grows by it, and the audio after the tag is copied byte for byte.
import { createReadStream, createWriteStream } from "node:fs";
import { open } from "node:fs/promises";
import { pipeline } from "node:stream/promises";

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
const unsyncsafe = (b: Buffer) => (b[0] << 21) | (b[1] << 14) | (b[2] << 7) | b[3];

/** A COMM frame of ID3v2.4: UTF-8, the language (ISO 639-2), an empty short description, the text. */
export function commentFrame(text: string, language: string): Buffer {
  const body = Buffer.concat([
    Buffer.from([0x03]),
    Buffer.from(language.padEnd(3, " ").slice(0, 3), "latin1"),
    Buffer.from([0x00]),
    Buffer.from(text, "utf8"),
  ]);
  return Buffer.concat([Buffer.from("COMM", "latin1"), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

/**
 * Writes `to`: the file `from` with the comment frame added to its leading ID3v2.4 tag. Answers false (and writes
 * nothing) when `from` does not start with a plain ID3v2.4 tag (no flags, so no extended header or footer).
 */
export async function addCommentFrame(
  from: string,
  to: string,
  text: string,
  language: string,
): Promise<boolean> {
  const header = Buffer.alloc(10);
  const handle = await open(from, "r");
  try {
    await handle.read(header, 0, 10, 0);
  } finally {
    await handle.close();
  }
  if (header.toString("latin1", 0, 3) !== "ID3" || header[3] !== 4 || header[5] !== 0) return false;
  const frame = commentFrame(text, language);
  const size = unsyncsafe(header.subarray(6, 10)) + frame.length;
  if (size >= 1 << 28) return false;
  const out = createWriteStream(to, { mode: 0o600 });
  out.write(Buffer.concat([header.subarray(0, 6), syncsafe(size), frame]));
  await pipeline(createReadStream(from, { start: 10 }), out);
  return true;
}
