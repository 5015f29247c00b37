// Episode list items. SQLite writes each item's JSON itself (show title and audio length from joins, categories
// and rating from columns that triggers keep), so a list of thousands costs neither a query per row nor a
// JavaScript object per field. The items come out as UTF-8 bytes and are joined as bytes: the route sends them as
// they are. A page is chosen first by ids alone, along the index of its order, and only its rows are built.
// Statements are prepared once per SQL text.
import type { Statement } from "better-sqlite3";

import type { Db } from "../db/database";
import type { EpisodeListItem } from "../../shared/records/episodes";
import type { ListOrder } from "./listOrder";
import { ITEM_JSON_BYTES } from "./listSql.sqlite";

const FROM_EPISODES = `FROM episodes e
  LEFT JOIN shows s ON s.id = e.show_id
  LEFT JOIN media_assets a ON a.id = COALESCE(e.master_asset_id, e.source_asset_id)`;

/** Most ids built in one statement (well below every engine's limit of bound values). */
const IDS_PER_STATEMENT = 100;

export interface ListItemReader {
  /**
   * The JSON array of all list items that `where` selects (a condition over `e`, the episodes table), in the
   * given order, with `args` bound in turn, as UTF-8 bytes.
   */
  itemsJson(where: string, order: ListOrder, args: unknown[]): Buffer;
  /**
   * The ids of one page of what `where` selects: `limit` rows after `offset`, of `total` in all. A page past the
   * middle is read from the end in the reverse order, so no page costs more than walking half the index.
   */
  pageIds(where: string, order: ListOrder, args: unknown[], page: PageWindow): string[];
  /** The JSON array of the items of these episodes, in the order given, as UTF-8 bytes. */
  itemsJsonOf(ids: readonly string[]): Buffer;
  /** How many episodes `where` selects. */
  count(where: string, args: unknown[]): number;
  /** The item of one episode, or undefined when there is none with that id. */
  item(id: string): EpisodeListItem | undefined;
}

export interface PageWindow {
  limit: number;
  offset: number;
  total: number;
}

const OPEN = Buffer.from("[");
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]");

export function jsonArrayOf(items: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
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
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const byIds = (ids: readonly string[]): Map<string, Buffer> => {
    const found = new Map<string, Buffer>();
    for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
      const chunk = ids.slice(from, from + IDS_PER_STATEMENT);
      const rows = prepared(
        `SELECT e.id, ${ITEM_JSON_BYTES} ${FROM_EPISODES} WHERE e.id IN (${chunk.map(() => "?").join(", ")})`,
      )
        .raw()
        .all(...chunk) as [string, Buffer][];
      for (const [id, json] of rows) found.set(id, json);
    }
    return found;
  };
  return {
    itemsJson: (where, order, args) =>
      jsonArrayOf(
        prepared(`SELECT ${ITEM_JSON_BYTES} ${FROM_EPISODES} WHERE ${where} ORDER BY ${order.forward}`)
          .pluck()
          .all(...args) as Buffer[],
      ),
    pageIds(where, order, args, { limit, offset, total }) {
      if (limit <= 0 || offset >= total) return [];
      const ids = (direction: string, rows: number, skip: number) =>
        prepared(`SELECT e.id FROM episodes e WHERE ${where} ORDER BY ${direction} LIMIT ? OFFSET ?`)
          .pluck()
          .all(...args, rows, skip) as string[];
      const end = Math.min(total, offset + limit);
      if (offset <= total - end) return ids(order.forward, end - offset, offset);
      return ids(order.backward, end - offset, total - end).reverse();
    },
    itemsJsonOf(ids) {
      const found = byIds(ids);
      return jsonArrayOf(ids.flatMap((id) => found.get(id) ?? []));
    },
    count: (where, args) =>
      prepared(`SELECT COUNT(*) FROM episodes e WHERE ${where}`)
        .pluck()
        .get(...args) as number,
    item(id) {
      const row = byIds([id]).get(id);
      return row === undefined ? undefined : (JSON.parse(row.toString("utf8")) as EpisodeListItem);
    },
  };
}
