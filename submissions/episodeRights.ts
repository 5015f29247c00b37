import type { Episode, PublicUser } from "../shared";

/** Staff who review may change any episode, as the station allows them to. */
const REVIEWING_ROLES: readonly string[] = ["admin", "superadmin"];

/**
 * Whether the screen offers Edit and Delete: to the episode's author and to reviewing staff. Anyone else the
 * station refuses, so the buttons would only lead to a refusal.
 */
export function canChangeEpisode(
  user: Pick<PublicUser, "id" | "role"> | null,
  episode: Pick<Episode, "authorId">,
): boolean {
  return user !== null && (user.id === episode.authorId || REVIEWING_ROLES.includes(user.role));
}
