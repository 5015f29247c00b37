// A refused entry in words: which field (named as the form names it) and what is wrong with it. Used for the
// station's validation answers and for the app's own checks before sending.
import type { TFunction } from "i18next";

import type { ValidationIssue } from "../../shared/api/validationIssues";
import type { errorsTexts } from "../../i18n/app/errors";

type ErrorTextKey = keyof (typeof errorsTexts)["en"];

const FIELDS: Record<string, ErrorTextKey> = {
  title: "fieldTitle",
  description: "fieldDescription",
  country: "fieldCountry",
  city: "fieldCity",
  village: "fieldVillage",
  participants: "fieldParticipants",
  sources: "fieldSources",
  categoryIds: "fieldCategories",
  imageAssetIds: "fieldImages",
  images: "fieldImages",
  showId: "fieldShow",
  edl: "fieldEdl",
  tracks: "fieldTracks",
  clips: "fieldTracks",
  trimStart: "fieldTrimStart",
  trimEnd: "fieldTrimEnd",
  gainDb: "fieldGain",
  crossfadeMs: "fieldCrossfade",
  uploadId: "fieldUpload",
  assetId: "fieldJingle",
  introJingleId: "fieldJingle",
  outroJingleId: "fieldJingle",
  email: "fieldEmail",
  password: "fieldPassword",
  displayName: "fieldDisplayName",
  filename: "fieldFileName",
  mimeType: "fieldFileType",
  durationSec: "fieldDuration",
  startedAt: "fieldTime",
  endedAt: "fieldTime",
  callId: "fieldCall",
  stars: "fieldRating",
  body: "fieldComment",
};

const e = (t: TFunction, key: ErrorTextKey, values?: Record<string, unknown>) =>
  String(t(`app:errors.${key}`, values));

/** The field of a path such as "edl.tracks[2].trimEnd" in words, with the entry's number where it has one. */
export function fieldName(path: string, t: TFunction): string {
  const names = path.split(/[.[\]]+/).filter((part) => part !== "" && !/^\d+$/.test(part));
  const known = [...names].reverse().find((name) => FIELDS[name] !== undefined);
  const field = e(t, known ? FIELDS[known] : "fieldOther");
  const indexes = [...path.matchAll(/\[(\d+)\]/g)];
  const last = indexes[indexes.length - 1];
  return last ? e(t, "fieldItem", { field, n: Number(last[1]) + 1 }) : field;
}

const COUNTED_ITEMS = new Set(["array", "set", "map"]);

/** What is wrong with the entry, from the issue's code and bound. */
export function problemText(issue: ValidationIssue, t: TFunction): string {
  const { code, origin, minimum, maximum, format } = issue;
  if (code === "too_small" && minimum !== undefined) {
    if (origin === "string")
      return minimum <= 1 ? e(t, "problemEmpty") : e(t, "problemMinChars", { n: minimum });
    if (origin && COUNTED_ITEMS.has(origin)) return e(t, "problemMinItems", { n: minimum });
    return e(t, "problemMin", { n: minimum });
  }
  if (code === "too_big" && maximum !== undefined) {
    if (origin === "string") return e(t, "problemMaxChars", { n: maximum });
    if (origin && COUNTED_ITEMS.has(origin)) return e(t, "problemMaxItems", { n: maximum });
    return e(t, "problemMax", { n: maximum });
  }
  if (code === "invalid_type") {
    return /received undefined|required/i.test(issue.message)
      ? e(t, "problemRequired")
      : e(t, "problemInvalid");
  }
  if (code === "invalid_format" || code === "invalid_string") {
    return format === "email" ? e(t, "problemEmail") : e(t, "problemFormat");
  }
  if (code === "duplicate") return e(t, "problemDuplicate");
  return e(t, "problemInvalid");
}

/** "Title: at least 2 characters". */
export function issueText(issue: ValidationIssue, t: TFunction): string {
  return e(t, "problemLine", { field: fieldName(issue.path, t), problem: problemText(issue, t) });
}
