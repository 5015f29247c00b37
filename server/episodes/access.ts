// Who may see and who may change an episode.
import { ApiError } from "../errors";
import { canReview, type SessionUser } from "../auth/users";
import type { Db } from "../db/database";
import { pathId } from "../validation";
import { findEpisode, type EpisodeRow } from "./repository";
import { isPublicEpisode } from "./visibility";

export const episodeNotFound = () => new ApiError(404, "episodeNotFound", "This episode does not exist.");

export function canView(user: SessionUser | null, row: EpisodeRow): boolean {
  return isPublicEpisode(row) || (user !== null && (row.author_id === user.id || canReview(user)));
}

export function canEdit(user: SessionUser, row: EpisodeRow): boolean {
  return row.author_id === user.id || canReview(user);
}

/** The episode the path names, if the user may see it; others' unpublished work reads as not found. */
export function viewableEpisode(db: Db, user: SessionUser | null, rawId: unknown): EpisodeRow {
  const row = findEpisode(db, pathId(rawId, episodeNotFound()));
  if (!row || !canView(user, row)) throw episodeNotFound();
  return row;
}

export function editableEpisode(db: Db, user: SessionUser, rawId: unknown): EpisodeRow {
  const row = viewableEpisode(db, user, rawId);
  if (!canEdit(user, row))
    throw new ApiError(403, "notAuthorized", "Only its author or an admin may change this episode.");
  return row;
}

/** Whose uploads an edit may use: the author's, and the editing admin's own. */
export function ownerIds(row: EpisodeRow, user: SessionUser): string[] {
  return row.author_id === user.id ? [user.id] : [row.author_id, user.id];
}
