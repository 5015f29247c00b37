// What the episode lists say in SQLite's own words: the item JSON that SQLite writes itself, and the mean rating
// that one order sorts by. PostgreSQL's forms are in listSql.postgres.ts; the list statements around them are
// plain SQL.
import type { ListSql } from "./listSql";

/**
 * One list item as JSON, keys in the order of the list item record. Stored JSON texts (participants, sources, and
 * the categories that triggers keep on the episode) go through json() so that they are embedded as JSON, not as
 * strings. The average is computed from the kept sum and count exactly as AVG() would, as a real. Cast to a blob,
 * the item comes out as UTF-8 bytes, ready to be sent.
 */
export const ITEM_JSON_BYTES = `CAST(json_object(
    'id', e.id, 'title', e.title, 'slug', e.slug, 'showId', e.show_id, 'showTitle', s.title,
    'status', e.status, 'source', e.source, 'durationSec', a.duration_sec,
    'categories', json(e.categories_json),
    'country', e.country, 'city', e.city, 'village', e.village,
    'participants', json(e.participants), 'sources', json(e.sources),
    'ratingAvg', CASE WHEN e.rating_count > 0 THEN ROUND(CAST(e.rating_sum AS REAL) / e.rating_count, 2) END,
    'editorScoreAvg', NULL, 'editorScoreCount', 0,
    'ratingCount', e.rating_count,
    'playCount', e.play_count, 'publishedAt', e.published_at, 'createdAt', e.created_at,
    'lastDecision', json(e.last_decision_json)) AS BLOB)`;

export const sqliteListSql: ListSql = {
  itemJson: ITEM_JSON_BYTES,
  ratingMean: "CAST(e.rating_sum AS REAL) / NULLIF(e.rating_count, 0)",
  bytesOf: (items) => items as Buffer[],
};
