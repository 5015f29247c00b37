// Episode list items read in one statement per list. SQLite writes each item's JSON itself (show title and audio
// length from joins, categories and rating from columns that triggers keep), so a list of thousands costs neither a
// query per row nor a JavaScript object per field. The items come out as UTF-8 bytes and are joined as bytes: the
// route sends them as they are, without turning megabytes into a JavaScript string and back. Statements are
// prepared once per SQL text.
import type { Statement } from "better-sqlite3";

import type { Db } from "../db/database";
import type { EpisodeListItem } from "../../shared/records/episodes";

// Keys in the order of the list item record. Stored JSON texts (participants, sources, and the categories that
// triggers keep on the episode) go through json() so that they are embedded as JSON, not as strings. The average is
// computed from the kept sum and count exactly as AVG() would, as a real.
const ITEM_JSON = `json_object(
    'id', e.id, 'title', e.title, 'slug', e.slug, 'showId', e.show_id, 'showTitle', s.title,
    'status', e.status, 'source', e.source, 'durationSec', a.duration_sec,
    'categories', json(e.categories_json),
    'country', e.country, 'city', e.city, 'village', e.village,
    'participants', json(e.participants), 'sources', json(e.sources),
    'ratingAvg', CASE WHEN e.rating_count > 0 THEN ROUND(CAST(e.rating_sum AS REAL) / e.rating_count, 2) END,
    'editorScoreAvg', NULL, 'editorScoreCount', 0,
    'ratingCount', e.rating_count,
    'playCount', e.play_count, 'publishedAt', e.published_at, 'createdAt', e.created_at,
    'lastDecision', json(e.last_decision_json))`;

const FROM_EPISODES = `FROM episodes e
  LEFT JOIN shows s ON s.id = e.show_id
  LEFT JOIN media_assets a ON a.id = COALESCE(e.master_asset_id, e.source_asset_id)`;

export interface ListItemReader {
  /**
   * The JSON of an array of the list items that `where` selects (a condition over `e`, the episodes table), in
   * the given order, with `args` bound in turn, as UTF-8 bytes; `tail` (LIMIT/OFFSET) follows the order.
   */
  itemsJson(where: string, order: string, args: unknown[], tail?: string): Buffer;
  /** How many episodes `where` selects. */
  count(where: string, args: unknown[]): number;
  /** The item of one episode, or undefined when there is none with that id. */
  item(id: string): EpisodeListItem | undefined;
}

const OPEN = Buffer.from("[");
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]");

const readers = new WeakMap<Db, ListItemReader>();

/** The reader of a database, made once so that its statements are prepared once. */
export function listItemReader(db: Db): ListItemReader {
  let reader = readers.get(db);
  if (!reader) {
    reader = createListItemReader(db);
    readers.set(db, reader);
  }
  return reader;
}

function createListItemReader(db: Db): ListItemReader {
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql).pluck();
      statements.set(sql, statement);
    }
    return statement;
  };
  const rowsJson = (where: string, order: string, args: unknown[], tail = ""): Buffer[] =>
    prepared(
      `SELECT CAST(${ITEM_JSON} AS BLOB) ${FROM_EPISODES} WHERE ${where} ORDER BY ${order} ${tail}`,
    ).all(...args) as Buffer[];
  return {
    itemsJson(where, order, args, tail) {
      const rows = rowsJson(where, order, args, tail);
      const parts: Buffer[] = [OPEN];
      rows.forEach((row, i) => {
        if (i > 0) parts.push(COMMA);
        parts.push(row);
      });
      parts.push(CLOSE);
      return Buffer.concat(parts);
    },
    count: (where, args) => prepared(`SELECT COUNT(*) FROM episodes e WHERE ${where}`).get(...args) as number,
    item(id) {
      const [row] = rowsJson("e.id = ?", "e.id", [id]);
      return row === undefined ? undefined : (JSON.parse(row.toString("utf8")) as EpisodeListItem);
    },
  };
}
