// The length of an MP3 as its Xing/Info header states it: the number of frames the encoder wrote, each of a fixed
// number of samples. ffmpeg's MP3 muxer writes that header into the first frame once encoding has finished, and
// ffprobe answers the same figure from it; reading a few hundred bytes costs no process start.
import { open } from "node:fs/promises";

/** Bytes read from the file's start: an ID3v2 tag of a few frames' text and the first MPEG frame fit in it. */
const HEAD_BYTES = 4096;

const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Seconds, or null when the bytes hold no Layer III frame with a frame count in its Xing/Info header. */
export function mp3LengthOf(head: Buffer): number | null {
  let at = 0;
  if (head.length >= 10 && head.toString("latin1", 0, 3) === "ID3") {
    // Syncsafe size of the tag after its 10-byte header, and 10 more when a footer follows.
    const size =
      ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
    at = 10 + size + (head[5] & 0x10 ? 10 : 0);
  }
  if (at + 4 > head.length || head[at] !== 0xff || (head[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (head[at + 1] >> 3) & 0x03;
  const layer = (head[at + 1] >> 1) & 0x03;
  const rates = SAMPLE_RATES[version];
  const sampleRate = rates?.[(head[at + 2] >> 2) & 0x03];
  // Layer III only (its bits are 01).
  if (!sampleRate || layer !== 1) return null;
  const mono = head[at + 3] >> 6 === 3;
  const mpeg1 = version === 3;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const tag = at + 4 + sideInfo;
  if (tag + 12 > head.length) return null;
  const name = head.toString("latin1", tag, tag + 4);
  if (name !== "Xing" && name !== "Info") return null;
  const hasFrames = (head.readUInt32BE(tag + 4) & 0x01) !== 0;
  if (!hasFrames) return null;
  const frames = head.readUInt32BE(tag + 8);
  // In whole microseconds, as ffprobe prints it.
  return Math.round(((frames * (mpeg1 ? 1152 : 576)) / sampleRate) * 1e6) / 1e6;
}

/** The stated length of an MP3 file in seconds, or null when its header does not state one. */
export async function mp3Length(file: string): Promise<number | null> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return mp3LengthOf(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
