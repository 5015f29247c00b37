// The "a11y" namespace: accessible labels that the shared catalogue lacks, one file per feature, addressed as
// t("a11y:<feature>.<key>").
import { editorA11y } from "./editor";
import { interviewA11y } from "./interview";
import { shellA11y } from "./shell";
import { studioA11y } from "./studio";
import { submissionsA11y } from "./submissions";

type A11yLocale = keyof typeof shellA11y;

function forLocale<L extends A11yLocale>(locale: L) {
  return {
    shell: shellA11y[locale],
    studio: studioA11y[locale],
    editor: editorA11y[locale],
    submissions: submissionsA11y[locale],
    interview: interviewA11y[locale],
  };
}

export const a11yMessages = {
  kmr: forLocale("kmr"),
  de: forLocale("de"),
  en: forLocale("en"),
  ar: forLocale("ar"),
};
