/*
 * Runs both sniffers over the same hand-built file heads and compares the pair of answers, so a
 * head taken as audio must also be refused as an image, and the other way round.
 */
import { looksLikeAudio, looksLikeImage } from "./fileSniff";

/**
 * Characters become one byte each and number arrays go in unchanged: bytes("ID3", [4]) gives 0x49,
 * 0x44, 0x33, 4.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("what a file is by its first bytes", () => {
  // The GIF head has 12 bytes because looksLikeImage refuses anything shorter; it has to fail on
  // its signature, not its length. WAV and WebP share RIFF and differ only from byte 8.
  it.each<[string, Uint8Array, boolean, boolean]>([
    ["WAV", bytes("RIFF", [0, 0, 0, 0], "WAVEfmt "), true, false],
    ["MP3 with ID3", bytes("ID3", [4, 0, 0, 0, 0, 0, 0, 0, 0]), true, false],
    ["MP3 frame", bytes([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0]), true, false],
    ["M4A", bytes([0, 0, 0, 0x20], "ftypM4A ", [0, 0]), true, false],
    ["WebM", bytes([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), true, false],
    ["Ogg", bytes("OggS", [0, 2, 0, 0, 0, 0, 0, 0]), true, false],
    ["text named .mp3", bytes("not audio, j"), false, false],
    ["PNG", bytes([0x89], "PNG", [13, 10, 26, 10, 0, 0, 0, 13]), false, true],
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], "JFIF", [0, 1]), false, true],
    ["WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), false, true],
    ["GIF", bytes("GIF89a", [0, 0, 0, 0, 0, 0]), false, false],
    ["empty", bytes(), false, false],
  ])("%s", (_name, head, audio, image) => {
    expect([looksLikeAudio(head), looksLikeImage(head)]).toEqual([audio, image]);
  });
});
