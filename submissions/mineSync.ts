// The producer's own list as the app holds it: every episode she has, newest first, kept current by asking the
// station only for what changed since the version held. Unchanged episodes keep their objects, so their rows do not
// render again, and an answer without changes gives back the list itself.
import type { ApiClient, EpisodeListItem, MineChanges } from "../shared";

export interface MineList {
  /** The list version the items stand for; the next request asks for what changed after it. */
  version: number;
  /** Newest first. */
  items: readonly EpisodeListItem[];
}

/** Rows of the first page, fetched before the rest so that the top of the list shows at once. */
export const FIRST_PAGE_SIZE = 50;

const newestFirst = (a: EpisodeListItem, b: EpisodeListItem) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;

/** The list with the changes applied. */
export function applyChanges(list: MineList | undefined, changes: MineChanges): MineList {
  const held = changes.reset || !list ? [] : list.items;
  if (list && !changes.reset && changes.changed.length === 0 && changes.removed.length === 0)
    return changes.version === list.version ? list : { version: changes.version, items: list.items };
  const removed = new Set(changes.removed);
  const changed = new Map(changes.changed.map((item) => [item.id, item]));
  const kept = held.flatMap((item) => {
    if (removed.has(item.id)) return [];
    const next = changed.get(item.id);
    if (!next) return [item];
    changed.delete(item.id);
    // The place in the list follows the creation time, which no change moves; one that did is placed anew.
    return next.createdAt === item.createdAt ? [next] : (changed.set(item.id, next), []);
  });
  const added = [...changed.values()].filter((item) => !removed.has(item.id)).sort(newestFirst);
  return { version: changes.version, items: added.length === 0 ? kept : mergeSorted(kept, added) };
}

/** The first page's rows as a list that knows no version yet: the changes since 0 complete it. */
export function firstPage(items: readonly EpisodeListItem[]): MineList {
  return { version: 0, items: [...items].sort(newestFirst) };
}

function mergeSorted(a: readonly EpisodeListItem[], b: readonly EpisodeListItem[]): EpisodeListItem[] {
  const out: EpisodeListItem[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(newestFirst(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

type MineApi = Pick<ApiClient["episodes"], "minePage" | "mineChanges">;

/**
 * Brings the held list up to date: without one, the first page first (handed to `onProgress`), then the changes
 * since the version held until none wait. Pieces of a long first sync are handed to `onProgress` as they come; a
 * failure leaves the last of them, whose version is whole, to go on from.
 */
export async function syncMine(
  api: MineApi,
  held: MineList | undefined,
  onProgress: (list: MineList) => void,
): Promise<MineList> {
  let list = held;
  if (!list) {
    const page = await api.minePage({ page: 1, pageSize: FIRST_PAGE_SIZE });
    list = firstPage(page.items);
    if (page.total > page.items.length) onProgress(list);
  }
  for (;;) {
    const changes = await api.mineChanges(list.version);
    list = applyChanges(list, changes);
    if (!changes.more) return list;
    onProgress(list);
  }
}
