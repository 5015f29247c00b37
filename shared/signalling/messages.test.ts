/*
 * Pins the exact text frame that each builder's message becomes. A row calls a builder and pairs
 * its result with the literal JSON expected, and both tables pass the message through
 * encodeClientMessage. A builder added later is covered only once it gets a row here.
 */
import { encodeClientMessage, listenerMessages, producerMessages } from "./messages";

describe("producer messages", () => {
  it.each([
    [producerMessages.call("l1"), '{"type":"call","listenerId":"l1"}'],
    [producerMessages.cancel("c1"), '{"type":"cancel","callId":"c1"}'],
    [producerMessages.end("c1"), '{"type":"end","callId":"c1"}'],
    [producerMessages.onAir("c1", true), '{"type":"on-air","callId":"c1","onAir":true}'],
    [producerMessages.addGuest("c1", "l2"), '{"type":"add-guest","callId":"c1","listenerId":"l2"}'],
    [producerMessages.removeGuest("c1", "g1"), '{"type":"remove-guest","callId":"c1","guestId":"g1"}'],
    [
      producerMessages.muteGuest("c1", "g1", false),
      '{"type":"mute-guest","callId":"c1","guestId":"g1","muted":false}',
    ],
    [producerMessages.activeSpeaker("c1", null), '{"type":"active-speaker","callId":"c1","speakerId":null}'],
  ])("%j is written with its fields in protocol order", (message, text) => {
    // The comparison is on text because JSON.stringify writes these keys in the order the
    // builder's literal lists them. Swapping two fields fails here, while a comparison of parsed
    // objects would still pass.
    expect(encodeClientMessage(message)).toBe(text);
  });
});

describe("listener messages", () => {
  it.each([
    [listenerMessages.available(true), '{"type":"available","available":true}'],
    [listenerMessages.accept("c1"), '{"type":"accept","callId":"c1"}'],
    [listenerMessages.reject("c1"), '{"type":"reject","callId":"c1"}'],
    [listenerMessages.leave("c1"), '{"type":"leave","callId":"c1"}'],
  ])("%j is written with its fields in protocol order", (message, text) => {
    expect(encodeClientMessage(message)).toBe(text);
  });
});
