export interface ListedEpisode {
  id: string;
  title: string;
  status: string;
}

/**
 * The episodes whose status differs from the previous answer. New and vanished episodes are no status
 * change, and an unchanged refetch yields nothing, so a screen reader is not told the list every 5 s.
 */
export function statusChanges<E extends ListedEpisode>(
  previous: readonly E[] | undefined,
  next: readonly E[],
): E[] {
  if (!previous) return [];
  const before = new Map(previous.map((e) => [e.id, e.status]));
  return next.filter((e) => before.has(e.id) && before.get(e.id) !== e.status);
}
