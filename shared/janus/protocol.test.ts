/*
 * Drives the transaction bookkeeping and the answer readers with no socket involved. A recording
 * `send` keeps each outgoing object; the test takes the generated transaction id from it and hands
 * a reply with that id to `settle`, which decides the promise from `request`. Jest's fake timers
 * hold the clock still, so the time limit expires only when a case advances it.
 */
import { JanusError, JanusTransactions, parseJanusMessage, pluginData } from "./protocol";

describe("JanusTransactions", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const sent: Record<string, unknown>[] = [];
    const transactions = new JanusTransactions(1000);
    // Returning true leaves the request waiting; a false here would make `request` drop its entry
    // and reject at once.
    const send = (full: Record<string, unknown>) => {
      sent.push(full);
      return true;
    };
    return { sent, transactions, send };
  }

  it("answers a request with the message of its transaction, past its ack; others are not its business", async () => {
    const { sent, transactions, send } = setup();
    const answer = transactions.request({ janus: "message", body: { request: "join" } }, send);
    // `request` calls `send` synchronously while building its promise, so the id can be read here
    // before anything is awaited.
    const transaction = sent[0].transaction as string;
    expect(sent[0]).toMatchObject({ janus: "message", body: { request: "join" } });
    expect(transactions.settle({ janus: "event", transaction: "someone-else" })).toBe(false);
    expect(transactions.settle({ janus: "ack", transaction })).toBe(true);
    expect(transactions.settle({ janus: "event", transaction, plugindata: { data: { ok: 1 } } })).toBe(true);
    await expect(answer).resolves.toMatchObject({ janus: "event" });
    // The first "event" removed the entry, so a repeat with the same id finds no waiting request.
    expect(transactions.settle({ janus: "event", transaction })).toBe(false);
  });

  it.each([
    [
      "an error answer, with Janus's code",
      (t: JanusTransactions, id: string) =>
        t.settle({ janus: "error", transaction: id, error: { code: 458, reason: "No such session" } }),
      458,
    ],
    ["no answer in time", () => jest.advanceTimersByTime(1000), null],
    ["a lost connection", (t: JanusTransactions) => t.rejectAll(new JanusError("gone")), null],
  ])("fails on %s", async (_what, happen, code) => {
    const { sent, transactions, send } = setup();
    const answer = transactions.request({ janus: "create" }, send);
    // The rejection happens before `rejects` attaches its handler, but in the same synchronous
    // run, so Node reports no unhandled rejection.
    happen(transactions, sent[0].transaction as string);
    await expect(answer).rejects.toMatchObject({ name: "JanusError", code });
  });

  it("fails at once when the message cannot be sent", async () => {
    const transactions = new JanusTransactions(1000, { notOpen: () => "zu" });
    await expect(transactions.request({ janus: "create" }, () => false)).rejects.toThrow("zu");
  });
});

describe("reading answers", () => {
  it("takes a plugin's data, and its error as a JanusError", () => {
    expect(pluginData({ plugindata: { data: { audiobridge: "joined", id: 7 } } }, "join")).toEqual({
      audiobridge: "joined",
      id: 7,
    });
    expect(() =>
      pluginData({ plugindata: { data: { error_code: 485, error: "No such room" } } }, "join"),
    ).toThrow(expect.objectContaining({ code: 485, message: "join: No such room" }));
    expect(parseJanusMessage("{nope")).toBeNull();
    // An array is valid JSON yet no message: `isJanusJson` excludes it, although `typeof` calls it
    // an object.
    expect(parseJanusMessage("[1]")).toBeNull();
    expect(parseJanusMessage('{"janus":"ack"}')).toEqual({ janus: "ack" });
  });
});
