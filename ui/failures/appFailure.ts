// Failures the app itself detects, each with a code the failure table has a text for. What the producer reads
// comes from the table; the message is for the log. Any other error's message is a developer text and never
// shown.
import type { ValidationIssue } from "../../shared/api/validationIssues";

export type AppFailureCode =
  /** The upload slot refused the bytes; `status` is the HTTP status. */
  | "uploadRejected"
  /** A file of the draft could not be read on the device any more. */
  | "fileUnreadable"
  /** The station's render (or preparation) failed; `stationMessage` is what it reported. */
  | "renderFailed"
  /** The render did not finish within the polls allowed. */
  | "renderTimeout"
  /** Save or submit without a title. */
  | "titleRequired"
  /** Save or submit without a clip. */
  | "clipRequired"
  /** The draft breaks the episode's rules; `issues` says where and how. */
  | "draftInvalid";

export interface AppFailureParams {
  status?: number;
  stationMessage?: string | null;
  /** The file concerned, as the producer knows it. */
  name?: string;
  issues?: ValidationIssue[];
}

export class AppFailure extends Error {
  readonly code: AppFailureCode;
  readonly params: AppFailureParams;

  constructor(code: AppFailureCode, developerMessage: string, params: AppFailureParams = {}) {
    super(developerMessage);
    this.name = "AppFailure";
    this.code = code;
    this.params = params;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
