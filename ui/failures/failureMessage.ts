// The one way screens turn a failure into what the producer reads: a text in the active language that says what
// happened and what to do. The station's own message shows only for a code this table does not know, marked as
// the station's.
import type { TFunction } from "i18next";

import type { BackendErrorCode } from "../../shared/api/errorCodes";
import { readValidationIssues } from "../../shared/api/validationIssues";
import { showAlert } from "../alerts/alert";
import type { AppFailureCode } from "./appFailure";
import { classifyFailure, type Failure, type TransportReason } from "./classifyFailure";
import { isKnownOffline } from "./connectivity";
import type { PipelineStepName } from "./stepTimeoutError";
import type { errorsTexts } from "../../i18n/app/errors";
import { issueText } from "./validationText";

type ErrorTextKey = keyof (typeof errorsTexts)["en"];

/** Every backend code has a text under its own name; a code added to the shared list without one fails to compile. */
const backendTextKey = (code: BackendErrorCode): ErrorTextKey => code;

const TRANSPORT_TEXTS: Record<TransportReason, ErrorTextKey> = {
  offline: "offline",
  unreachable: "unreachable",
  refused: "refused",
  tls: "tls",
  timeout: "timeout",
  html: "html",
  notJson: "notJson",
  unavailable: "unavailable",
};

const STEP_TEXTS: Record<PipelineStepName, ErrorTextKey> = {
  upload: "stepUpload",
  images: "stepImages",
  episode: "stepEpisode",
  edl: "stepEdl",
  render: "stepRender",
  submit: "stepSubmit",
  prepare: "stepPrepare",
};

const e = (t: TFunction, key: ErrorTextKey, values?: Record<string, unknown>) =>
  String(t(`app:errors.${key}`, values));

function stationSays(t: TFunction, message: string | null | undefined): string {
  const said = message?.trim();
  return said ? e(t, "stationSays", { message: said }) : "";
}

const joined = (...parts: string[]) => parts.filter((part) => part !== "").join("\n");

function retryAfterSec(details: unknown): number | null {
  const value =
    typeof details === "object" && details !== null
      ? (details as { retryAfterSec?: unknown }).retryAfterSec
      : null;
  return typeof value === "number" && value > 0 ? Math.ceil(value) : null;
}

function backendText(code: BackendErrorCode, details: unknown, t: TFunction): string {
  if (code === "validation") {
    const issues = readValidationIssues(details);
    if (issues.length === 0) return e(t, "validation");
    return joined(e(t, "validationList"), ...issues.map((issue) => `• ${issueText(issue, t)}`));
  }
  if (code === "loginTooFast") {
    const seconds = retryAfterSec(details);
    if (seconds === null) return e(t, "loginTooFast");
    // A lock of a quarter of an hour reads better in minutes.
    return seconds >= 120
      ? e(t, "loginTooFastMinutes", { minutes: Math.ceil(seconds / 60) })
      : e(t, "loginTooFastFor", { seconds });
  }
  return e(t, backendTextKey(code));
}

function appText(code: AppFailureCode, failure: Extract<Failure, { kind: "app" }>, t: TFunction): string {
  const { params } = failure;
  switch (code) {
    case "uploadRejected":
      return e(t, "uploadRejected", { status: params.status ?? "?" });
    case "fileUnreadable":
      return params.name ? e(t, "fileUnreadableNamed", { name: params.name }) : e(t, "fileUnreadable");
    case "renderFailed":
      return joined(e(t, "renderFailed"), stationSays(t, params.stationMessage));
    case "renderTimeout":
      return e(t, "renderTimeout");
    case "titleRequired":
      return t("producer.titleRequired");
    case "clipRequired":
      return t("producer.clipRequired");
    case "draftInvalid":
      return joined(
        String(t("app:drafts.problemsFound")),
        ...(params.issues ?? []).map((i) => `• ${issueText(i, t)}`),
      );
  }
}

/** The text for a failure, in the active language. */
export function failureMessage(error: unknown, t: TFunction): string {
  const failure = classifyFailure(error, isKnownOffline());
  switch (failure.kind) {
    case "backend":
      return backendText(failure.code, failure.details, t);
    case "transport":
      return e(t, TRANSPORT_TEXTS[failure.reason]);
    case "step":
      return e(t, "stepTimeout", { step: e(t, STEP_TEXTS[failure.step]) });
    case "app":
      return appText(failure.code, failure, t);
    case "unknownCode":
      return joined(e(t, "refusedUnknown", { status: failure.status }), stationSays(t, failure.message));
    case "unexpected":
      // The producer gets the general text; the details are for whoever reads the log.
      console.warn("Unerwarteter Fehler", error);
      return e(t, "unexpected");
  }
}

/** Shows a failure of the producer's own action in an alert titled with the error heading. */
export function showFailure(error: unknown, t: TFunction): void {
  showAlert(t("common.error"), failureMessage(error, t));
}
