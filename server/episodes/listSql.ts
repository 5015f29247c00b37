// The two things the episode lists say in each engine's own words: the item JSON the database writes itself, and
// the mean rating that one order sorts by (the expression its index is built on). Both are fixed SQL texts.

export interface ListSql {
  /** One list item as JSON over `e` (episodes), `s` (its show) and `a` (its audio asset). */
  itemJson: string;
  /** The mean rating of `e`, null without ratings, as the rating index holds it. */
  ratingMean: string;
  /** The items as the driver hands them over, as UTF-8 bytes. */
  bytesOf: (items: unknown[]) => Buffer[];
}
