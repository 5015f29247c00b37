// What a file is, by its first bytes: enough to refuse a text file named .mp3 at once, whatever its name says.

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** True when the bytes start like a container or stream of a common audio format. */
export function looksLikeAudio(b: Uint8Array): boolean {
  if (b.length < 4) return false;
  return (
    (ascii(b, 0, "RIFF") && ascii(b, 8, "WAVE")) ||
    ascii(b, 0, "ID3") ||
    ascii(b, 0, "OggS") ||
    ascii(b, 0, "fLaC") ||
    ascii(b, 0, "caff") ||
    ascii(b, 0, "FORM") ||
    ascii(b, 4, "ftyp") ||
    // Matroska/WebM (EBML)
    (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) ||
    // an MPEG audio frame or an ADTS (AAC) header: eleven set sync bits
    (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)
  );
}

/** True for the images the station takes: PNG, JPEG and WebP. */
export function looksLikeImage(b: Uint8Array): boolean {
  if (b.length < 12) return false;
  return (
    (b[0] === 0x89 && ascii(b, 1, "PNG")) ||
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    (ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP"))
  );
}
