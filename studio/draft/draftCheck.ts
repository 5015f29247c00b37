// The shared records' rules run on the draft before anything is sent, so that every problem shows at once, next to
// its field, instead of one refusal of the station after the uploads.
import { validationIssuesOf, type ValidationIssue } from "../../shared/api/validationIssues";
import { createEpisodeSchema } from "../../shared/records/episodes";
import type { DraftField, FieldProblem } from "./draftProblems";

const FIELDS: readonly DraftField[] = [
  "title",
  "description",
  "country",
  "city",
  "village",
  "participants",
  "sources",
];

export interface DraftCheck {
  /** At most one per field, shown under it. */
  problems: Partial<Record<DraftField, FieldProblem>>;
  /** The same problems as issues of the record, in the order of the form's fields, for the alert. */
  issues: ValidationIssue[];
}

/** The problems of the episode that the draft would create. */
export function draftProblems(body: unknown): DraftCheck {
  const parsed = createEpisodeSchema.safeParse(body);
  const problems: Partial<Record<DraftField, FieldProblem>> = {};
  if (parsed.success) return { problems, issues: [] };
  const first = new Map<DraftField, (typeof parsed.error.issues)[number]>();
  for (const issue of parsed.error.issues) {
    const field = FIELDS.find((f) => f === issue.path[0]);
    if (!field || problems[field]) continue;
    first.set(field, issue);
    if (issue.code === "too_small" && typeof issue.minimum === "number") {
      problems[field] = { key: "fieldTooShort", params: { min: issue.minimum } };
    } else if (issue.code === "too_big" && typeof issue.maximum === "number") {
      problems[field] = { key: "fieldTooLong", params: { max: issue.maximum } };
    } else {
      problems[field] = { key: "fieldInvalid", params: {} };
    }
  }
  return {
    problems,
    issues: validationIssuesOf(FIELDS.flatMap((f) => first.get(f) ?? [])),
  };
}
