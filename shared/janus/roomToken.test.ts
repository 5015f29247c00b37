/*
 * Checks `decodeRoomToken` by encoding records with Node's Buffer and reading them back, then
 * altering one property at a time to reach its two error messages.
 */
import { decodeRoomToken } from "./roomToken";

const encode = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
const valid = {
  v: 1,
  janusToken: "9999,janus,janus.plugin.audiobridge:abc=",
  room: 81234567,
  pin: "p1n",
  participantToken: "pt",
  id: 4503599627370495,
  display: "Zînê Çelîk 🎙",
  muted: true,
};

describe("decodeRoomToken", () => {
  it("reads the backend's token, non-ASCII display names included", () => {
    expect(decodeRoomToken(encode(valid))).toEqual({
      janusToken: valid.janusToken,
      room: valid.room,
      pin: "p1n",
      participantToken: "pt",
      id: 4503599627370495,
      display: "Zînê Çelîk 🎙",
      muted: true,
    });
  });

  // Standard base64 may hold "+" and "/" and end in "="; the decoder maps the first two to "-" and
  // "_" and cuts the padding.
  it("also takes padded standard base64", () => {
    expect(decodeRoomToken(Buffer.from(JSON.stringify(valid)).toString("base64")).room).toBe(81234567);
  });

  // "unlesbar" comes from the decoding or `JSON.parse`, "Format" from the field checks after it.
  // An undefined property vanishes in `JSON.stringify`, so those cases lack the key entirely.
  it.each([
    ["not base64url", "***", "unlesbar"],
    ["not JSON", Buffer.from("hello").toString("base64url"), "unlesbar"],
    ["another version", encode({ ...valid, v: 2 }), "Format"],
    ["a room id as text", encode({ ...valid, room: "81234567" }), "Format"],
    ["no participant token", encode({ ...valid, participantToken: undefined }), "Format"],
    ["no participant id", encode({ ...valid, id: undefined }), "Format"],
  ])("refuses %s", (_what, token, message) => {
    expect(() => decodeRoomToken(token)).toThrow(message);
  });
});
