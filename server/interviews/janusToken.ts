// The room token handed to a participant: a Janus signed token (which only admits requests to the
// AudioBridge plugin until it expires) together with the join data of the one room of their call.
import { createHmac } from "node:crypto";
import type { RoomTokenPayload } from "../../shared/janus/roomToken";
import type { JoinEntry } from "./roomRegistry";

export { decodeRoomToken } from "../../shared/janus/roomToken";

export const AUDIOBRIDGE_PLUGIN = "janus.plugin.audiobridge";

/** `<expiry>,janus,<plugin>:<base64 HMAC-SHA1>` as Janus's token_auth_secret checks it. */
export function signJanusToken(
  secret: string,
  expiresAtSec: number,
  plugins: string[] = [AUDIOBRIDGE_PLUGIN],
): string {
  const data = [String(Math.floor(expiresAtSec)), "janus", ...plugins].join(",");
  const signature = createHmac("sha1", secret).update(data).digest("base64");
  return `${data}:${signature}`;
}

export function encodeRoomToken(payload: RoomTokenPayload): string {
  return Buffer.from(JSON.stringify(payload), "utf8").toString("base64url");
}

export function roomTokenFor(entry: JoinEntry, janusSecret: string, expiresAtSec: number): string {
  return encodeRoomToken({
    v: 1,
    janusToken: signJanusToken(janusSecret, expiresAtSec),
    room: entry.roomId,
    pin: entry.pin,
    participantToken: entry.participantToken,
    id: entry.participantId,
    display: entry.display,
    muted: entry.muted,
  });
}
