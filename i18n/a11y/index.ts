// The "a11y" namespace: accessible labels that the shared catalogue lacks, one file per feature, addressed as
// t("a11y:<feature>.<key>").
import { byLocale } from "../byLocale";
import { editorA11y } from "./editor";
import { interviewA11y } from "./interview";
import { shellA11y } from "./shell";
import { studioA11y } from "./studio";
import { submissionsA11y } from "./submissions";

export const a11yMessages = byLocale({
  shell: shellA11y,
  studio: studioA11y,
  editor: editorA11y,
  submissions: submissionsA11y,
  interview: interviewA11y,
});
