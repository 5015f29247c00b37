/** A failed answer of the backend, built from its error body. */
export class ApiClientError extends Error {
  readonly statusCode: number;
  readonly errorCode: string;
  readonly details?: unknown;

  constructor(statusCode: number, errorCode: string, message: string, details?: unknown) {
    super(message);
    this.name = "ApiClientError";
    this.statusCode = statusCode;
    this.errorCode = errorCode;
    if (details !== undefined) this.details = details;
    // Keeps `instanceof` working where the class is compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function field(body: unknown, key: string): unknown {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** The error of a non-2xx answer; `body` is the parsed JSON or undefined for an empty body. */
export function apiErrorFromAnswer(statusCode: number, statusText: string, body: unknown): ApiClientError {
  const error = field(body, "error");
  const message = field(body, "message");
  return new ApiClientError(
    statusCode,
    typeof error === "string" ? error : "error",
    typeof message === "string" ? message : statusText,
    field(body, "details"),
  );
}

/**
 * An answer whose body is not JSON: a proxy's or captive portal's page, or a wrong base address. It stays the
 * parser's error (a SyntaxError) and adds what the app needs to explain it.
 */
export class AnswerNotJsonError extends SyntaxError {
  readonly statusCode: number;
  /** The body starts like an HTML page. */
  readonly isHtml: boolean;

  constructor(statusCode: number, parserMessage: string, isHtml: boolean) {
    super(parserMessage);
    this.name = "AnswerNotJsonError";
    this.statusCode = statusCode;
    this.isHtml = isHtml;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Parses an answer's body as JSON; a body that is not JSON (an empty one included) fails with the parser's error. */
export function parseJsonAnswer(statusCode: number, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new AnswerNotJsonError(statusCode, message, /^\s*</.test(text));
  }
}

/** Like `parseJsonAnswer`, but an empty body gives undefined. */
export function parseAnswerBody(statusCode: number, text: string): unknown {
  return text === "" ? undefined : parseJsonAnswer(statusCode, text);
}
