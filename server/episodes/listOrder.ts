// The sort orders of the episode lists. Each is a total order (ties fall to insertion order) that an index holds,
// so a page is read along the index, and the order read backwards gives exactly the reverse: a page near the end
// is read from the end, and the cost of any page stays that of the first. The texts are fixed SQL, never input.
import type { ListSql } from "./listSql";

interface SortKey {
  expression: string;
  descending: boolean;
  /** False for a key that is never null: PostgreSQL then matches it to its index only without a NULLS clause. */
  nullable?: boolean;
}

export interface ListOrder {
  /** ORDER BY text of the order. */
  forward: string;
  /** ORDER BY text of its exact reverse. */
  backward: string;
}

/** Insertion order of episodes (SQLite's own rowid, PostgreSQL's identity column of that name): the last key of every list index, so ties come out as the index holds them. */
const INSERTION_ORDER = "e.rowid";

// NULLs sort first ascending and last descending, in SQLite and in PostgreSQL's indexes declared that way; both
// directions state it, so either engine reads them from its index.
const keyText = ({ expression, descending, nullable = true }: SortKey, reverse: boolean) => {
  const down = descending !== reverse;
  if (!nullable) return down ? `${expression} DESC` : `${expression} ASC`;
  return down ? `${expression} DESC NULLS LAST` : `${expression} ASC NULLS FIRST`;
};

export function listOrder(keys: SortKey[], insertion: "first" | "last"): ListOrder {
  const all = [...keys, { expression: INSERTION_ORDER, descending: insertion === "last", nullable: false }];
  return {
    forward: all.map((key) => keyText(key, false)).join(", "),
    backward: all.map((key) => keyText(key, true)).join(", "),
  };
}

const desc = (expression: string): SortKey => ({ expression, descending: true });
const asc = (expression: string): SortKey => ({ expression, descending: false });

export type PublicSort = "newest" | "plays" | "rating";

/** The public list's orders (by `sort`), each on its index over (status, key…), in the engine's words. */
export const publicOrders = ({ ratingMean }: ListSql): Record<PublicSort, ListOrder> => ({
  // Equal times of publication (or creation, for the unpublished) fall to insertion order; the publication time
  // between them only orders an unpublished one after a published one of the same moment.
  newest: listOrder([desc("COALESCE(e.published_at, e.created_at)"), desc("e.published_at")], "first"),
  plays: listOrder([desc("e.play_count"), desc("e.published_at")], "first"),
  rating: listOrder([desc(ratingMean), desc("e.published_at")], "first"),
});

/** A producer's own episodes, newest first (the index over author and creation time, read backwards). */
export const mineOrder = listOrder([desc("e.created_at")], "last");

/** Episodes waiting for review, oldest change first. */
export const reviewOrder = listOrder([asc("e.updated_at")], "first");

/** A producer's changes, in the order they were made. */
export const changeOrder = listOrder(
  [{ expression: "e.list_version", descending: false, nullable: false }],
  "first",
);
