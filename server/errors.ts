// The failures the backend reports, each with the machine-readable code that clients look texts up by.
import type { FastifyError, FastifyInstance } from "fastify";
import type { ZodError } from "zod";

import { DATABASE_RETRY_AFTER_SEC, isDatabaseUnavailable } from "./db/unavailable";
import { isStoreUnavailable, MEDIA_STORE_RETRY_AFTER_SEC } from "./media/store";
import type { BackendErrorCode } from "../shared/api/errorCodes";
import { validationIssuesOf, type ValidationIssue } from "../shared/api/validationIssues";

/** The codes clients look texts up by; the list lives in shared/ so the app's text table covers every one. */
export type ErrorCode = BackendErrorCode;

/**
 * The error handler copies status, code, message and details into the answer unchanged, so
 * whatever is put in here must be fit for the client to read.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    // Without this the name would be the inherited "Error". The handler does not depend on it; it
    // recognises the class by `instanceof`.
    this.name = "ApiError";
  }
}

/**
 * `error` carries the machine-readable code, while `message` is the text for people.
 */
export interface ErrorBody {
  error: string;
  message: string;
  statusCode: number;
  details?: unknown;
}

/**
 * The `details` key is left out altogether when there are none; a null would still be sent, as
 * only undefined counts as absent.
 */
export function errorBody(statusCode: number, code: string, message: string, details?: unknown): ErrorBody {
  return details === undefined
    ? { error: code, message, statusCode }
    : { error: code, message, statusCode, details };
}

/** Flattens a zod failure into `{ path, message, code, … }` entries, the `details` of a validation error. */
export function zodDetails(error: ZodError): ValidationIssue[] {
  return validationIssuesOf(error.issues);
}

/**
 * Builds the error and leaves throwing it to the caller. The message names the first issue only,
 * while `details` carries them all: for `what` "query", path "page" and message "Too small" it
 * reads "Invalid query: page: Too small". An issue with an empty path gets no prefix, and a
 * failure without issues reads "malformed".
 */
export function validationError(error: ZodError, what: string): ApiError {
  const details = zodDetails(error);
  const first = details[0];
  const where = first && first.path !== "" ? `${first.path}: ` : "";
  return new ApiError(
    400,
    "validation",
    `Invalid ${what}: ${where}${first?.message ?? "malformed"}`,
    details,
  );
}

/** Maps Fastify's own failures (bad JSON, wrong content type, oversized body) to our error body. */
function fromFastifyError(error: FastifyError): ErrorBody | null {
  const status = error.statusCode ?? 500;
  // An error without a status counts as 500. Null means "not mapped here", so the handler goes on
  // to its outage checks and its general answer.
  if (status >= 500) return null;
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return errorBody(415, "mediaTypeUnsupported", "Send the body as application/json.");
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return errorBody(413, "validation", "The request body is too large.");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return errorBody(400, "validation", "The request body is empty; send a JSON object.");
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return errorBody(400, "validation", "The content length does not match the body.");
    default:
      // A bare SyntaxError without a status has already left above as a 500, so a parsing bug in
      // the server's own code is not blamed on the request body.
      if (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
        return errorBody(400, "validation", "The request body is not valid JSON.");
      }
      // Other failures below 500 keep their status and their own message. Apart from 404 they
      // share the code "validation", so a 405 carries it too.
      return errorBody(status, status === 404 ? "notFound" : "validation", error.message);
  }
}

/**
 * The order of the checks matters: an ApiError is answered as it stands, even with a 5xx status,
 * and the outage checks see only what the mapping returned null for.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      // `details` is typed unknown, so it is tested before it is read. A 429 with `{
      // retryAfterSec: 30 }` sends the header "retry-after: 30" and keeps the value in the body; a
      // missing or zero value sends no header.
      if (error.statusCode === 429 && error.details && typeof error.details === "object") {
        const retry = (error.details as { retryAfterSec?: number }).retryAfterSec;
        if (retry) reply.header("retry-after", String(retry));
      }
      return reply
        .code(error.statusCode)
        .send(errorBody(error.statusCode, error.code, error.message, error.details));
    }
    if (error.code === "FST_ERR_HANDLER_TIMEOUT") {
      // A body that has not arrived in time: the connection goes too, or Node would keep reading it.
      if (!request.raw.complete) {
        reply.header("connection", "close");
        return reply
          .code(408)
          .send(errorBody(408, "requestTimeout", "The request did not arrive in time; send it again."));
      }
      request.log.warn({ url: request.url }, "request took too long to answer");
      return reply.code(503).send(errorBody(503, "serverBusy", "The server is busy; try again shortly."));
    }
    const mapped = fromFastifyError(error);
    if (mapped) return reply.code(mapped.statusCode).send(mapped);
    // An outage is logged as a warning and answered with 503 and a waiting time, so clients can
    // tell it from the general 500.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "the database cannot be reached");
      return reply
        .code(503)
        .header("retry-after", String(DATABASE_RETRY_AFTER_SEC))
        .send(
          errorBody(
            503,
            "unavailable",
            "The station's database cannot be reached right now; try again shortly.",
          ),
        );
    }
    // The code is the same "unavailable" as for the database; the message tells the two outages
    // apart.
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, "the media storage cannot be reached");
      return reply
        .code(503)
        .header("retry-after", String(MEDIA_STORE_RETRY_AFTER_SEC))
        .send(
          errorBody(
            503,
            "unavailable",
            "The station's media storage cannot be reached right now; try again shortly.",
          ),
        );
    }
    // The error itself goes to the log only, and the client gets a fixed text, so internal
    // messages do not reach the answer.
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "internal", "Internal server error."));
  });
}
