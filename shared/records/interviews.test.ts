/*
 * Checks the schemas for interview calls, their guests, listeners, tokens and gap clips. The cases
 * show that "cancelled" is no state of a guest and "left" none of a call, and that a reported gap
 * clip has its formats checked while a stored one does not.
 */
import {
  availableListenerSchema,
  callGuestSchema,
  callSchema,
  gapClipSchema,
  interviewTokenSchema,
  reportGapClipSchema,
} from "./interviews";
import { ID, WHEN, runParseCases } from "./testHelpers";

/**
 * Leaves out muted, which must be accepted as absent and not filled in: the parsed guest equals
 * the input.
 */
const guest = { userId: "u1", name: "Ava", state: "accepted" };
const call = {
  id: "c1",
  room: "r1",
  producerId: "p1",
  producerName: "Pro",
  listenerId: "u1",
  listenerName: "Ava",
  guests: [guest],
  state: "accepted",
  onAir: false,
};

describe("interview records", () => {
  // In a report "soon" fails as startedAt, but in a stored clip "x" passes. The stored clip still
  // needs durationSec, offsetSec and url to be present, though each may be null. In the case with
  // two guests the bad muted value is in the second, so its path has index 1.
  runParseCases([
    { name: "guest without muted", schema: callGuestSchema, input: guest, output: guest },
    {
      name: "guest cancelled",
      schema: callGuestSchema,
      input: { ...guest, state: "cancelled" },
      failsAt: [["state"]],
    },
    { name: "call", schema: callSchema, input: call, output: call },
    { name: "call left", schema: callSchema, input: { ...call, state: "left" }, failsAt: [["state"]] },
    {
      name: "call guest path",
      schema: callSchema,
      input: { ...call, guests: [guest, { ...guest, muted: "yes" }] },
      failsAt: [["guests", 1, "muted"]],
    },
    {
      name: "listener",
      schema: availableListenerSchema,
      input: { userId: "u", name: "n" },
      has: { name: "n" },
    },
    {
      name: "token needs room",
      schema: interviewTokenSchema,
      input: { token: "t", url: "wss://x" },
      failsAt: [["room"]],
    },
    {
      name: "gap clip report",
      schema: reportGapClipSchema,
      input: { callId: "c1", uploadId: ID, startedAt: WHEN, endedAt: WHEN },
      has: { callId: "c1" },
    },
    {
      name: "gap clip report rules",
      schema: reportGapClipSchema,
      input: { callId: "", uploadId: "u", startedAt: "soon", endedAt: WHEN },
      failsAt: [["callId"], ["uploadId"], ["startedAt"]],
    },
    {
      name: "stored gap clip is not format-checked",
      schema: gapClipSchema,
      input: {
        id: "g",
        callId: "c",
        userName: "P",
        startedAt: "x",
        endedAt: "y",
        durationSec: null,
        offsetSec: null,
        url: "clip",
        createdAt: "z",
      },
      has: { url: "clip" },
    },
    {
      name: "stored gap clip nullable fields are required",
      schema: gapClipSchema,
      input: { id: "g", callId: "c", userName: "P", startedAt: "x", endedAt: "y", createdAt: "z" },
      failsAt: [["durationSec"], ["offsetSec"], ["url"]],
    },
  ]);
});
