/*
 * Stands in for the network in tests. The fake HTTP function logs each request and passes it to
 * the test's handler, which may return a response built here or a promise settled later. The abort
 * signal is recorded, not acted on.
 */
import type { Transport, TransportInit } from "./timedExchange";

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
};
type Handler = (request: SentRequest) => Response | Promise<Response>;

/** An HTTP function that records what it was sent and answers through `handler`. */
export function fakeTransport(handler: Handler) {
  const sent: SentRequest[] = [];
  const transport = jest.fn<Promise<Response>, [string, TransportInit]>(async (url, init) => {
    const request = {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body,
      signal: init.signal,
    };
    // Logged before the handler runs, so a request whose handler throws still counts.
    sent.push(request);
    return handler(request);
  });
  return { transport: transport as Transport & typeof transport, sent };
}

export function json(status: number, body: unknown, statusText = ""): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { "content-type": "application/json" },
  });
}

export function text(status: number, body: string, statusText = ""): Response {
  // `Response` rejects any non-null body, even "", for statuses such as 304.
  return new Response(body === "" ? null : body, { status, statusText });
}

/** A 204 answer whose body must not be read. */
export function noContent(): Response {
  return {
    status: 204,
    statusText: "No Content",
    text: () => Promise.reject(new Error("204 body read")),
  } as unknown as Response;
}

/** A promise whose settling the test controls. */
export function deferred<T>() {
  // The executor runs synchronously, so both are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
