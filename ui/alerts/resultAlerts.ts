// The confirmations of finished work, naming the episode they concern.
import type { TFunction } from "i18next";

import { showAlert } from "./alert";

/** A submission went through: published at once, or waiting for review. */
export function submittedMessage(title: string, status: string, t: TFunction): string {
  const key = status === "published" ? "app:feedback.submittedPublished" : "app:feedback.submittedPending";
  return t(key, { title });
}

/** Confirms a submission; `open` (when given) is offered as the way to the episode in My submissions. */
export function showSubmitted(title: string, status: string, t: TFunction, open?: () => void): void {
  showAlert(
    "✓",
    submittedMessage(title, status, t),
    open
      ? [
          { text: t("a11y:shell.ok"), style: "cancel" },
          { text: t("app:feedback.openInSubmissions", { place: t("producer.submissions") }), onPress: open },
        ]
      : undefined,
  );
}

/** Confirms that an edit was saved. */
export function showSaved(title: string, t: TFunction): void {
  showAlert("✓", t("app:feedback.changesSaved", { title }));
}
