// The room token that the backend hands out per call: base64url of a JSON record with the Janus access
// token and the join data of the call's AudioBridge room. The backend writes it, the app reads it.

export interface JanusRoomToken {
  /** Signed Janus token, sent in every Janus request. */
  janusToken: string;
  /** Numeric AudioBridge room id. */
  room: number;
  pin: string;
  /** Per-participant token from the room's `allowed` list, sent with the join. */
  participantToken: string;
  /** The participant id the backend issued; the room knows this session by it. */
  id: number;
  display: string;
  /** Join muted (the studio holds this participant muted). */
  muted: boolean;
}

/** The record as it is written, with its format version. */
export interface RoomTokenPayload extends JanusRoomToken {
  v: 1;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function base64UrlBytes(text: string): Uint8Array {
  const clean = text.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  if (/[^A-Za-z0-9_-]/.test(clean) || clean.length % 4 === 1)
    throw new Error("Raum-Token ist kein base64url");
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

// Hermes lacks a dependable TextDecoder, so UTF-8 is decoded here; malformed sequences become U+FFFD.
function utf8(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length;) {
    const byte = bytes[i];
    const length = byte < 0x80 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 0;
    if (length === 0 || i + length > bytes.length) {
      out += "\uFFFD";
      i += 1;
      continue;
    }
    let code = length === 1 ? byte : byte & (0xff >> (length + 1));
    for (let k = 1; k < length; k += 1) code = (code << 6) | (bytes[i + k] & 0x3f);
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

export function decodeRoomToken(token: string): JanusRoomToken {
  let data: unknown;
  try {
    data = JSON.parse(utf8(base64UrlBytes(token)));
  } catch {
    throw new Error("Raum-Token ist unlesbar");
  }
  const record = data as Partial<Record<keyof JanusRoomToken | "v", unknown>> | null;
  if (
    !record ||
    record.v !== 1 ||
    typeof record.janusToken !== "string" ||
    typeof record.room !== "number" ||
    typeof record.pin !== "string" ||
    typeof record.participantToken !== "string" ||
    typeof record.id !== "number" ||
    typeof record.display !== "string"
  ) {
    throw new Error("Raum-Token hat ein unbekanntes Format");
  }
  return {
    janusToken: record.janusToken,
    room: record.room,
    pin: record.pin,
    participantToken: record.participantToken,
    id: record.id,
    display: record.display,
    muted: record.muted === true,
  };
}
