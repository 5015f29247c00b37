// What the studio says about the draft's files and the station: pure, over the draft and the transfer states.
import type { TFunction } from "i18next";

import { oneDecimal } from "../../ui/format/numberFormat";
import type { DraftFields } from "../draft/draftStore";
import type { FileUploadState } from "./transferStore";

export interface FileRow {
  key: string;
  kind: "clip" | "image";
  /** Position among the clips or the images, from 1. */
  n: number;
  state: FileUploadState;
}

/** Megabytes with one decimal. */
export const mb = (bytes: number) => oneDecimal(bytes / 1_000_000);

/** One row per clip and image of the draft, with where its file stands. */
export function fileRows(draft: DraftFields, files: Record<string, FileUploadState>): FileRow[] {
  const rows: FileRow[] = [];
  draft.clips.forEach((clip, i) => {
    const key = clip.mediaId ?? clip.uri;
    const state: FileUploadState = clip.uploadId ? { state: "done" } : (files[key] ?? { state: "waiting" });
    rows.push({ key, kind: "clip", n: i + 1, state });
  });
  draft.imageUris.forEach((uri, i) => {
    const media = draft.imageMedia[uri];
    const key = media?.mediaId ?? uri;
    const state: FileUploadState = media?.uploadId ? { state: "done" } : (files[key] ?? { state: "waiting" });
    rows.push({ key, kind: "image", n: i + 1, state });
  });
  return rows;
}

export function fileStateText(state: FileUploadState, t: TFunction): string {
  switch (state.state) {
    case "waiting":
      return t("app:drafts.fileWaiting");
    case "uploading":
      return t("app:drafts.fileUploading", {
        done: `${mb(state.sent)} MB`,
        total: state.total > 0 ? `${mb(state.total)} MB` : "…",
      });
    case "done":
      return t("app:drafts.fileDone");
    case "failed":
      return t("app:drafts.fileFailed", { reason: state.reason });
  }
}

/** Bytes on the station of the files being sent and the total of those, for "x of y MB"; null with none. */
export function overallBytes(files: Record<string, FileUploadState>): { done: number; total: number } | null {
  let done = 0;
  let total = 0;
  for (const state of Object.values(files)) {
    if (state.state === "uploading" && state.total > 0) {
      done += state.sent;
      total += state.total;
    } else if (state.state === "done" && state.total) {
      done += state.total;
      total += state.total;
    }
  }
  return total > 0 ? { done, total } : null;
}
