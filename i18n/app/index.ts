// The "app" namespace: user-visible texts that the shared catalogue does not hold (errors, progress, editor,
// call screen, session prompts), one file per feature, addressed as t("app:<feature>.<key>").
import { byLocale } from "../byLocale";
import { callTexts } from "./call";
import { draftsTexts } from "./drafts";
import { editorTexts } from "./editor";
import { errorsTexts } from "./errors";
import { feedbackTexts } from "./feedback";
import { playoutTexts } from "./playout";
import { reviewTexts } from "./review";
import { sessionTexts } from "./session";
import { shellTexts } from "./shell";

export const appMessages = byLocale({
  errors: errorsTexts,
  feedback: feedbackTexts,
  drafts: draftsTexts,
  editor: editorTexts,
  call: callTexts,
  review: reviewTexts,
  playout: playoutTexts,
  session: sessionTexts,
  shell: shellTexts,
});
