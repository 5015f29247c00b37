/*
 * These tables pin down how the socket address is built from a REST base and a token, and which
 * frames count as a producer's message. Both functions are pure, so the rows call them directly,
 * with no socket or server. The accepted frames and the ignored ones have separate tables, because
 * the parser answers null instead of throwing.
 */
import { signallingAddress } from "./signallingAddress";
import { parseServerMessage } from "./signallingMessages";
import { fakeCall } from "./testFakes";

describe("signallingAddress", () => {
  it.each([
    ["https://radio.example/api/", "abc", "wss://radio.example/api/interviews/ws?token=abc"],
    ["http://10.0.2.2:3000", "abc", "ws://10.0.2.2:3000/interviews/ws?token=abc"],
    ["http://localhost:3000/api", "a+b/c=", "ws://localhost:3000/api/interviews/ws?token=a%2Bb%2Fc%3D"],
    ["https://radio.example//", "t", "wss://radio.example//interviews/ws?token=t"],
    ["ftp://odd.example", "t", "ftp://odd.example/interviews/ws?token=t"],
    ["HTTP://upper.example", "t", "HTTP://upper.example/interviews/ws?token=t"],
    ["http://x", "ä -_.!~*'()", "ws://x/interviews/ws?token=%C3%A4%20-_.!~*'()"],
  ])("%s with token %j gives %s", (base, token, expected) => {
    expect(signallingAddress(base, token)).toBe(expected);
  });
});

describe("parseServerMessage", () => {
  const call = fakeCall();
  // Rows carry the fewest fields the parser demands, so a newly required field shows up here as a
  // failure.
  it.each([
    ["available-listeners", { type: "available-listeners", listeners: [{ userId: "a", name: "A" }] }],
    ["call-created", { type: "call-created", call }],
    ["call-accepted", { type: "call-accepted", call }],
    ["on-air-changed", { type: "on-air-changed", call }],
    ["call-updated", { type: "call-updated", call }],
    ["call-rejected", { type: "call-rejected" }],
    ["call-cancelled", { type: "call-cancelled", reason: "ignored" }],
    ["call-ended", { type: "call-ended" }],
    ["call-elsewhere", { type: "call-elsewhere", callId: "c", running: true }],
  ])("reads %s", (type, message) => {
    // This compares the type alone, so the reason dropped from a cancellation does not matter.
    expect(parseServerMessage(JSON.stringify(message))).toMatchObject({ type });
  });

  // Arrays and null are valid JSON and pass JSON.parse; the record check turns them away.
  it.each([
    ["not JSON", "{oops"],
    ["a JSON array", "[1,2]"],
    ["JSON null", "null"],
    ["a binary frame", new ArrayBuffer(2)],
    ["an unknown type", JSON.stringify({ type: "hello" })],
    ["listeners that are not a list", JSON.stringify({ type: "available-listeners", listeners: {} })],
    ["a call without id", JSON.stringify({ type: "call-created", call: { guests: [] } })],
    ["a call without guests", JSON.stringify({ type: "call-accepted", call: { id: "c" } })],
    ["a missing call", JSON.stringify({ type: "on-air-changed" })],
    ["a call elsewhere without its state", JSON.stringify({ type: "call-elsewhere", callId: "c" })],
  ])("ignores %s", (_what, data) => {
    expect(parseServerMessage(data)).toBeNull();
  });
});
