// One problem of a refused record, as the backend lists it in a validation error's `details` and as the app's
// own checks report it before sending: where (`path`, such as "edl.tracks[2].trimEnd"), what kind of problem
// (`code`, zod's issue codes plus "duplicate"), and the bound that was missed.
export interface ValidationIssue {
  path: string;
  message: string;
  code?: string;
  /** "string", "number", "array", … : what a bound counts (characters, a value, entries). */
  origin?: string;
  minimum?: number;
  maximum?: number;
  /** For `invalid_format`: "email", "uuid", "url", "datetime", … */
  format?: string;
}

/** The part of a zod issue read here; typed structurally so this module needs no zod at run time. */
export interface IssueLike {
  path: readonly PropertyKey[];
  message: string;
  code?: string;
  origin?: unknown;
  minimum?: unknown;
  maximum?: unknown;
  format?: unknown;
}

/** "edl.tracks[2].trimEnd" from ["edl", "tracks", 2, "trimEnd"]. */
export function issuePath(path: readonly PropertyKey[]): string {
  return path
    .map((p) => (typeof p === "number" ? `[${p}]` : String(p)))
    .join(".")
    .replace(/\.\[/g, "[");
}

const asNumber = (value: unknown) =>
  typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : undefined;

export function validationIssuesOf(issues: readonly IssueLike[]): ValidationIssue[] {
  return issues.map((issue) => {
    const entry: ValidationIssue = { path: issuePath(issue.path), message: issue.message };
    if (issue.code) entry.code = issue.code;
    if (typeof issue.origin === "string") entry.origin = issue.origin;
    const minimum = asNumber(issue.minimum);
    if (minimum !== undefined) entry.minimum = minimum;
    const maximum = asNumber(issue.maximum);
    if (maximum !== undefined) entry.maximum = maximum;
    if (typeof issue.format === "string") entry.format = issue.format;
    return entry;
  });
}

/** The issues of a validation error's `details`; entries that are not issues are left out. */
export function readValidationIssues(details: unknown): ValidationIssue[] {
  if (!Array.isArray(details)) return [];
  return details.filter(
    (d): d is ValidationIssue =>
      typeof d === "object" &&
      d !== null &&
      typeof (d as ValidationIssue).path === "string" &&
      typeof (d as ValidationIssue).message === "string",
  );
}
