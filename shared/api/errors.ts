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
