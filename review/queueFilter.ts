// The queue's filters: by show (or none) and by source, over the list as the station sent it.
import type { EpisodeSource } from "../shared/records/episodes";
import type { ReviewQueueItem } from "../shared/records/review";

/** A show's id; "none" for episodes without a show; null for every show. */
export type ShowFilter = string | null;

export interface QueueFilter {
  show: ShowFilter;
  source: EpisodeSource | null;
}

export function filterQueue(items: readonly ReviewQueueItem[], filter: QueueFilter): ReviewQueueItem[] {
  return items.filter(
    (item) =>
      (filter.show === null || (item.showId ?? "none") === filter.show) &&
      (filter.source === null || item.source === filter.source),
  );
}

/** The shows that the queue holds, in the order they first appear, for the filter's chips. */
export function queueShows(items: readonly ReviewQueueItem[]): { id: string; title: string | null }[] {
  const seen = new Map<string, string | null>();
  for (const item of items) {
    const id = item.showId ?? "none";
    if (!seen.has(id)) seen.set(id, item.showTitle);
  }
  return [...seen].map(([id, title]) => ({ id, title }));
}
