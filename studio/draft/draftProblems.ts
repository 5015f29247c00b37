import { create } from "zustand";

import type { ValidationIssue } from "../../shared/api/validationIssues";
import { AppFailure } from "../../ui/failures/appFailure";

/** The draft's fields that the episode's rules apply to. */
export type DraftField =
  "title" | "description" | "country" | "city" | "village" | "participants" | "sources";

/** One problem, as a text key of the "app:drafts" texts and its values. */
export interface FieldProblem {
  key: "fieldTooShort" | "fieldTooLong" | "fieldInvalid";
  params: Record<string, number>;
}

/** The problems that the last Save or Submit found, shown at their fields until the field is edited. */
export const useDraftProblems = create<{ problems: Partial<Record<DraftField, FieldProblem>> }>(() => ({
  problems: {},
}));

export function showProblems(problems: Partial<Record<DraftField, FieldProblem>>): void {
  useDraftProblems.setState({ problems });
}

export function clearProblem(field: DraftField): void {
  const { problems } = useDraftProblems.getState();
  if (!problems[field]) return;
  const { [field]: _gone, ...rest } = problems;
  useDraftProblems.setState({ problems: rest });
}

/** Save and Submit stopped before sending because of these problems; the alert names each. */
export class DraftHasProblems extends AppFailure {
  readonly problems: Partial<Record<DraftField, FieldProblem>>;

  constructor(
    problems: Partial<Record<DraftField, FieldProblem>>,
    issues: ValidationIssue[],
    message: string,
  ) {
    super("draftInvalid", message, { issues });
    this.name = "DraftHasProblems";
    this.problems = problems;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
