// The "app" namespace: user-visible texts that the shared catalogue does not hold (errors, progress, editor,
// call screen, session prompts), one file per feature, addressed as t("app:<feature>.<key>").
import { callTexts } from "./call";
import { draftsTexts } from "./drafts";
import { editorTexts } from "./editor";
import { errorsTexts } from "./errors";
import { feedbackTexts } from "./feedback";
import { playoutTexts } from "./playout";
import { reviewTexts } from "./review";
import { sessionTexts } from "./session";
import { shellTexts } from "./shell";

type AppLocale = keyof typeof shellTexts;

function forLocale<L extends AppLocale>(locale: L) {
  return {
    errors: errorsTexts[locale],
    feedback: feedbackTexts[locale],
    drafts: draftsTexts[locale],
    editor: editorTexts[locale],
    call: callTexts[locale],
    review: reviewTexts[locale],
    playout: playoutTexts[locale],
    session: sessionTexts[locale],
    shell: shellTexts[locale],
  };
}

export const appMessages = {
  kmr: forLocale("kmr"),
  de: forLocale("de"),
  en: forLocale("en"),
  ar: forLocale("ar"),
};
