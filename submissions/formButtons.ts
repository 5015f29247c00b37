import { cleanTitle } from "../shared/episodeBody";

/** The three actions that end an edit. */
export type EditAction = "save" | "saveAndSubmit" | "prepareAndSubmit";

export interface ButtonState {
  disabled: boolean;
  /** Why the button is disabled while no action runs, for the producer to read; null when it is not. */
  blockedBy?: "titleTooShort" | null;
  /** Replaces the button's own label while its action runs; undefined keeps the label. */
  runningLabel?: string;
}

export interface FormButtons {
  cancel: ButtonState;
  save: ButtonState;
  /** The one submit button the episode gets, or null when it has neither an edit list nor audio. */
  submit: (ButtonState & { action: "saveAndSubmit" | "prepareAndSubmit" }) | null;
}

export const MIN_TITLE_LENGTH = 2;

/**
 * Which buttons the edit form shows and which of them may be pressed. The submit button is locked while
 * any action runs: the stored edit list may arrive during a "prepare and submit" and swap the button for
 * "save and submit", which must not start a second action beside the first.
 */
export function formButtons(input: {
  running: EditAction | null;
  title: string;
  hasEdl: boolean;
  hasAudio: boolean;
  renderingText: string;
}): FormButtons {
  const { running, hasEdl, hasAudio, renderingText } = input;
  const titleTooShort = cleanTitle(input.title).length < MIN_TITLE_LENGTH;
  const submitAction = hasEdl ? "saveAndSubmit" : hasAudio ? "prepareAndSubmit" : null;
  return {
    cancel: { disabled: running !== null },
    save: {
      disabled: running !== null || titleTooShort,
      blockedBy: running === null && titleTooShort ? "titleTooShort" : null,
      runningLabel: running === "save" ? "…" : undefined,
    },
    submit:
      submitAction === null
        ? null
        : {
            action: submitAction,
            disabled: running !== null || titleTooShort,
            blockedBy: running === null && titleTooShort ? "titleTooShort" : null,
            runningLabel: running === submitAction ? renderingText : undefined,
          },
  };
}
