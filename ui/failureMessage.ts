// The one way screens turn a failure into what the producer reads.
import type { TFunction } from "i18next";

import { showAlert } from "./alert";

/** The text for a failure, in the active language. */
export function failureMessage(error: unknown, _t: TFunction): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shows a failure of the producer's own action in an alert titled with the error heading. */
export function showFailure(error: unknown, t: TFunction): void {
  showAlert(t("common.error"), failureMessage(error, t));
}
