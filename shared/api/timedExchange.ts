export type TransportInit = {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit | null;
  signal: AbortSignal;
};

/** Performs one HTTP exchange; the signature of `fetch`. */
export type Transport = (url: string, init: TransportInit) => Promise<Response>;

function abortError(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  // Older AbortController polyfills (React Native) set no reason.
  if (typeof DOMException === "function") return new DOMException("The operation was aborted.", "AbortError");
  const error = new Error("The operation was aborted.");
  error.name = "AbortError";
  return error;
}

/**
 * Runs the exchange with an abort signal that fires after `limitMs`. The limit covers the exchange
 * up to its answer's status and headers; reading the body afterwards is not limited. The abort also
 * rejects here, so a transport that ignores its signal cannot hang the caller.
 */
export async function timedExchange(
  transport: Transport,
  url: string,
  init: Omit<TransportInit, "signal">,
  limitMs: number,
): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(abortError(controller.signal));
    }, limitMs);
  });
  try {
    return await Promise.race([transport(url, { ...init, signal: controller.signal }), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
