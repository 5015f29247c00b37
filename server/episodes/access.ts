// Who may see and who may change an episode.
import type { Kysely } from "kysely";

import { ApiError } from "../errors";
import { canReview, type SessionUser } from "../auth/users";
import type { StationTables } from "../db/schema";
import { pathId } from "../validation";
import { readEpisode, type EpisodeRow } from "./repository";
import { isPublicEpisode } from "./visibility";

export const episodeNotFound = () => new ApiError(404, "episodeNotFound", "This episode does not exist.");

const notAuthorized = () =>
  new ApiError(403, "notAuthorized", "Only its author or an admin may change this episode.");

export function canView(user: SessionUser | null, row: EpisodeRow): boolean {
  return isPublicEpisode(row) || (user !== null && (row.author_id === user.id || canReview(user)));
}

export function canEdit(user: SessionUser, row: EpisodeRow): boolean {
  return row.author_id === user.id || canReview(user);
}

const viewable = (user: SessionUser | null, row: EpisodeRow | undefined): EpisodeRow => {
  if (!row || !canView(user, row)) throw episodeNotFound();
  return row;
};

const editable = (user: SessionUser, row: EpisodeRow): EpisodeRow => {
  if (!canEdit(user, row)) throw notAuthorized();
  return row;
};

/** The episode the path names, if the user may see it; others' unpublished work reads as not found. */
export async function findViewable(
  db: Kysely<StationTables>,
  user: SessionUser | null,
  rawId: unknown,
): Promise<EpisodeRow> {
  return viewable(user, await readEpisode(db, pathId(rawId, episodeNotFound())));
}

export async function findEditable(
  db: Kysely<StationTables>,
  user: SessionUser,
  rawId: unknown,
): Promise<EpisodeRow> {
  return editable(user, await findViewable(db, user, rawId));
}

/** Whose uploads an edit may use: the author's, and the editing admin's own. */
export function ownerIds(row: EpisodeRow, user: SessionUser): string[] {
  return row.author_id === user.id ? [user.id] : [row.author_id, user.id];
}
