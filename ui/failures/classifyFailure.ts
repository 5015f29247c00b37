// Sorts any failure that reaches a screen into what the producer needs to hear about it. Pure: the one fact from
// the platform, whether the device is known to be offline, comes in as an argument.
import { isBackendErrorCode, type BackendErrorCode } from "../../shared/api/errorCodes";
import { AnswerNotJsonError, ApiClientError } from "../../shared/api/errors";
import { AppFailure, type AppFailureCode, type AppFailureParams } from "./appFailure";
import { StepTimeoutError, type PipelineStepName } from "./stepTimeoutError";

export type TransportReason =
  "offline" | "unreachable" | "refused" | "tls" | "timeout" | "html" | "notJson" | "unavailable";

export type Failure =
  | { kind: "backend"; code: BackendErrorCode; details: unknown }
  | { kind: "transport"; reason: TransportReason }
  /** A refusal whose code the app does not know; `message` is the station's own text (may be empty). */
  | { kind: "unknownCode"; status: number; message: string }
  | { kind: "step"; step: PipelineStepName }
  | { kind: "app"; code: AppFailureCode; params: AppFailureParams }
  | { kind: "unexpected" };

// What the HTTP functions of browsers, React Native and Node say when no answer came at all.
const NETWORK_MESSAGE =
  /failed to fetch|network request failed|networkerror|load failed|fetch failed|network connection was lost|internet connection appears to be offline/i;
const REFUSED = /ECONNREFUSED|ECONNRESET|connection refused/i;
const TLS = /CERT|SSL|TLS|certificate|self[- ]signed/i;

/** The text of an error and of the causes chained to it (Node's fetch hides the reason in `cause`). */
function causeTexts(error: unknown, depth = 0): string {
  if (depth > 3 || typeof error !== "object" || error === null) return "";
  const { message, code, cause } = error as { message?: unknown; code?: unknown; cause?: unknown };
  return [
    typeof message === "string" ? message : "",
    typeof code === "string" ? code : "",
    causeTexts(cause, depth + 1),
  ]
    .join(" ")
    .trim();
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && typeof (error as { name?: unknown }).name === "string"
    ? (error as { name: string }).name
    : "";
}

function fromStatus(status: number): TransportReason | null {
  if (status === 502 || status === 503 || status === 504) return "unavailable";
  return null;
}

/**
 * A refusal by the station: the REST client's ApiClientError, or any other error that carries the answer's
 * status and error code the same way (the resumable uploader's, for one). A status of null means no answer came.
 */
function refusalOf(error: unknown): { status: number | null; code: string; details: unknown } | null {
  if (error instanceof ApiClientError) {
    return { status: error.statusCode, code: error.errorCode, details: error.details };
  }
  if (!(error instanceof Error) || !("errorCode" in error)) return null;
  const { errorCode, statusCode, status, details } = error as Error & {
    errorCode?: unknown;
    statusCode?: unknown;
    status?: unknown;
    details?: unknown;
  };
  const answered = typeof statusCode === "number" ? statusCode : typeof status === "number" ? status : null;
  return { status: answered, code: typeof errorCode === "string" ? errorCode : "error", details };
}

export function classifyFailure(error: unknown, knownOffline: boolean): Failure {
  const refusal = refusalOf(error);
  if (refusal) {
    const { status, code, details } = refusal;
    if (status === null) return { kind: "transport", reason: knownOffline ? "offline" : "unreachable" };
    if (isBackendErrorCode(code)) return { kind: "backend", code, details };
    const byStatus = fromStatus(status);
    if (byStatus) return { kind: "transport", reason: byStatus };
    if (status >= 500) return { kind: "backend", code: "internal", details: undefined };
    return { kind: "unknownCode", status, message: (error as Error).message };
  }
  if (error instanceof StepTimeoutError) {
    return knownOffline ? { kind: "transport", reason: "offline" } : { kind: "step", step: error.step };
  }
  if (error instanceof AppFailure) return { kind: "app", code: error.code, params: error.params };
  if (error instanceof AnswerNotJsonError) {
    if (error.isHtml) return { kind: "transport", reason: fromStatus(error.statusCode) ?? "html" };
    return { kind: "transport", reason: error.statusCode >= 500 ? "unavailable" : "notJson" };
  }
  if (error instanceof SyntaxError) return { kind: "transport", reason: "notJson" };

  const name = errorName(error);
  if (name === "AbortError" || name === "TimeoutError") {
    return { kind: "transport", reason: knownOffline ? "offline" : "timeout" };
  }
  if (error instanceof Error) {
    const texts = causeTexts(error);
    if (error instanceof TypeError && NETWORK_MESSAGE.test(texts)) {
      if (knownOffline) return { kind: "transport", reason: "offline" };
      if (REFUSED.test(texts)) return { kind: "transport", reason: "refused" };
      if (TLS.test(texts)) return { kind: "transport", reason: "tls" };
      return { kind: "transport", reason: "unreachable" };
    }
  }
  return { kind: "unexpected" };
}
