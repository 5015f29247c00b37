// Janus's JSON API as the backend and the app both speak it: one error type, the request/answer matching by
// transaction (with a time limit per request), and reading a plugin's answer. The WebSocket under it belongs to
// each end; this module only sees the JSON objects that go out and come in.

export type JanusJson = Record<string, unknown>;

/** A refusal by Janus or one of its plugins (`code` as Janus numbers it), or a request that got no answer. */
export class JanusError extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = "JanusError";
  }
}

export function isJanusJson(value: unknown): value is JanusJson {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One message as it came over the socket; anything but a JSON object gives null. */
export function parseJanusMessage(raw: unknown): JanusJson | null {
  if (typeof raw !== "string") return null;
  try {
    const message: unknown = JSON.parse(raw);
    return isJanusJson(message) ? message : null;
  } catch {
    return null;
  }
}

/** The plugin's data of an answer, or an empty object; a plugin's own error becomes a JanusError. */
export function pluginData(answer: JanusJson, what: string): JanusJson {
  const plugindata = isJanusJson(answer.plugindata) ? answer.plugindata : {};
  const data = isJanusJson(plugindata.data) ? plugindata.data : {};
  if (typeof data.error_code === "number") {
    throw new JanusError(`${what}: ${String(data.error ?? "")}`, data.error_code);
  }
  return data;
}

/** The numeric id of a "success" answer to create or attach. */
export function answerId(answer: JanusJson): number {
  const data = isJanusJson(answer.data) ? answer.data : {};
  return Number(data.id);
}

export interface TransactionTexts {
  /** The message of a request that got no answer in time. */
  timeout(request: string): string;
  /** The message of a request that could not be sent. */
  notOpen(): string;
}

const ENGLISH: TransactionTexts = {
  timeout: (request) => `Janus did not answer "${request}" in time`,
  notOpen: () => "The connection to Janus is not open",
};

interface Pending {
  resolve(answer: JanusJson): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Requests waiting for their answers. A request is answered by the first message with its transaction other than
 * "ack": "success" (synchronous requests) or "event" (plugin requests Janus works on in the background); an "error"
 * answer rejects it with a JanusError carrying Janus's code.
 */
export class JanusTransactions {
  private readonly pending = new Map<string, Pending>();
  private counter = 0;
  private readonly texts: TransactionTexts;

  constructor(
    private readonly timeoutMs: number,
    texts: Partial<TransactionTexts> = {},
  ) {
    this.texts = { ...ENGLISH, ...texts };
  }

  /** A fresh transaction id; also for messages that expect no answer (keepalive, trickle, destroy). */
  next(): string {
    this.counter += 1;
    return `t${this.counter}-${Math.random().toString(36).slice(2, 10)}`;
  }

  /**
   * Sends `message` with a new transaction through `send` (which returns false when it cannot send) and waits
   * for the answer.
   */
  request(message: JanusJson, send: (full: JanusJson) => boolean): Promise<JanusJson> {
    const transaction = this.next();
    const what = String(message.janus);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(this.texts.timeout(what)));
      }, this.timeoutMs);
      this.pending.set(transaction, { resolve, reject, timer });
      if (!send({ ...message, transaction })) {
        clearTimeout(timer);
        this.pending.delete(transaction);
        reject(new JanusError(this.texts.notOpen()));
      }
    });
  }

  /** Hands an incoming message to the request it answers; true when it did (or was that request's "ack"). */
  settle(message: JanusJson): boolean {
    const transaction = typeof message.transaction === "string" ? message.transaction : null;
    const waiting = transaction ? this.pending.get(transaction) : undefined;
    if (!waiting || !transaction) return false;
    if (message.janus === "ack") return true;
    clearTimeout(waiting.timer);
    this.pending.delete(transaction);
    if (message.janus === "error") {
      const error = isJanusJson(message.error) ? message.error : {};
      const code = typeof error.code === "number" ? error.code : null;
      waiting.reject(new JanusError(`Janus ${code ?? ""}: ${String(error.reason ?? "error")}`.trim(), code));
    } else {
      waiting.resolve(message);
    }
    return true;
  }

  /** Fails every waiting request, as when the connection is gone. */
  rejectAll(error: Error): void {
    for (const [transaction, entry] of this.pending) {
      clearTimeout(entry.timer);
      this.pending.delete(transaction);
      entry.reject(error);
    }
  }
}
