// Episode list items read in one statement per list. SQLite writes each item's JSON itself (show title, audio
// length, categories and rating from joins and correlated subqueries), so a list of thousands costs neither a
// query per row nor a JavaScript object per field; the route sends the joined text as it is. Statements are
// prepared once per SQL text.
import type { Statement } from "better-sqlite3";

import type { Db } from "../db/database";
import type { EpisodeListItem } from "../../shared/records/episodes";

// Keys in the order of the list item record. Stored JSON texts (participants, sources) and the categories'
// array go through json() so that they are embedded as JSON, not as strings.
const ITEM_JSON = `json_object(
    'id', e.id, 'title', e.title, 'slug', e.slug, 'showId', e.show_id, 'showTitle', s.title,
    'status', e.status, 'source', e.source, 'durationSec', a.duration_sec,
    'categories', json(COALESCE((
      SELECT json_group_array(json_object('id', c.id, 'name', c.name, 'slug', c.slug) ORDER BY ec.position)
        FROM episode_categories ec JOIN categories c ON c.id = ec.category_id
       WHERE ec.episode_id = e.id), '[]')),
    'country', e.country, 'city', e.city, 'village', e.village,
    'participants', json(e.participants), 'sources', json(e.sources),
    'ratingAvg', (SELECT ROUND(AVG(r.stars), 2) FROM ratings r WHERE r.episode_id = e.id),
    'editorScoreAvg', NULL, 'editorScoreCount', 0,
    'ratingCount', (SELECT COUNT(*) FROM ratings r WHERE r.episode_id = e.id),
    'playCount', e.play_count, 'publishedAt', e.published_at, 'createdAt', e.created_at)`;

const FROM_EPISODES = `FROM episodes e
  LEFT JOIN shows s ON s.id = e.show_id
  LEFT JOIN media_assets a ON a.id = COALESCE(e.master_asset_id, e.source_asset_id)`;

export interface ListItemReader {
  /**
   * The JSON text of an array of the list items that `where` selects (a condition over `e`, the episodes
   * table), in the given order, with `args` bound in turn; `tail` (LIMIT/OFFSET) follows the order.
   */
  itemsJson(where: string, order: string, args: unknown[], tail?: string): string;
  /** How many episodes `where` selects. */
  count(where: string, args: unknown[]): number;
  /** The item of one episode, or undefined when there is none with that id. */
  item(id: string): EpisodeListItem | undefined;
}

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
  const rowsJson = (where: string, order: string, args: unknown[], tail = ""): string[] =>
    prepared(`SELECT ${ITEM_JSON} ${FROM_EPISODES} WHERE ${where} ORDER BY ${order} ${tail}`).all(
      ...args,
    ) as string[];
  return {
    itemsJson: (where, order, args, tail) => `[${rowsJson(where, order, args, tail).join(",")}]`,
    count: (where, args) => prepared(`SELECT COUNT(*) FROM episodes e WHERE ${where}`).get(...args) as number,
    item(id) {
      const [text] = rowsJson("e.id = ?", "e.id", [id]);
      return text === undefined ? undefined : (JSON.parse(text) as EpisodeListItem);
    },
  };
}
