// Episode list items. The database writes each item's JSON itself (show title and audio length from joins,
// categories and rating from columns that triggers keep), so a list of thousands costs neither a query per row nor
// a JavaScript object per field. The items come out as UTF-8 bytes and are joined as bytes: the route sends them as
// they are. A page is chosen first by ids alone, along the index of its order, and only its rows are built. The
// item JSON and the rating expression are each engine's own (listSql.*.ts); the statements around them are one.
import { sql, type Expression, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { Engine } from "../db/station";
import type { EpisodeListItem } from "../../shared/records/episodes";
import type { ListOrder } from "./listOrder";
import type { ListSql } from "./listSql";
import { postgresListSql } from "./listSql.postgres";
import { sqliteListSql } from "./listSql.sqlite";

/** A condition over `e`, the episodes table, with its values bound. */
export type ListCondition = Expression<unknown>;

const FROM_EPISODES_SQL = `FROM episodes e
  LEFT JOIN shows s ON s.id = e.show_id
  LEFT JOIN media_assets a ON a.id = COALESCE(e.master_asset_id, e.source_asset_id)`;
const FROM_EPISODES = sql.raw(FROM_EPISODES_SQL);

/** Most ids built in one statement (well below every engine's limit of bound values). */
const IDS_PER_STATEMENT = 100;

export const listSqlOf = (engine: Engine): ListSql =>
  engine === "postgres" ? postgresListSql : sqliteListSql;

export interface ListItemReader {
  /** The engine's own pieces of the list statements. */
  readonly listSql: ListSql;
  /** The JSON array of all list items that `where` selects, in the given order, as UTF-8 bytes. */
  itemsJson(where: ListCondition, order: ListOrder): Promise<Buffer>;
  /**
   * The JSON array of one page of what `where` selects: `limit` rows after `offset`, of `total` in all, in one
   * statement. The page's ids are chosen along the index first and only their items are built; a page past the
   * middle is read from the end in the reverse order, so no page costs more than walking half the index.
   */
  pageJson(where: ListCondition, order: ListOrder, page: PageWindow): Promise<Buffer>;
  /** The JSON array of the items of these episodes, in the order given, as UTF-8 bytes. */
  itemsJsonOf(ids: readonly string[]): Promise<Buffer>;
  /** How many episodes `where` selects. */
  count(where: ListCondition): Promise<number>;
  /** The item of one episode, or undefined when there is none with that id. */
  item(id: string): Promise<EpisodeListItem | undefined>;
}

export interface PageWindow {
  limit: number;
  offset: number;
  /** Infinity when it is not known yet: the page is then read forward. */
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

export function createListReader(db: Kysely<StationTables>, engine: Engine): ListItemReader {
  const listSql = listSqlOf(engine);
  const itemJson = sql.raw(listSql.itemJson);
  const byIds = async (ids: readonly string[]): Promise<Map<string, Buffer>> => {
    const found = new Map<string, Buffer>();
    for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
      const chunk = ids.slice(from, from + IDS_PER_STATEMENT);
      const { rows } = await sql<{
        id: string;
        item: unknown;
      }>`SELECT e.id, ${itemJson} AS item ${FROM_EPISODES}
        WHERE e.id IN (${sql.join(chunk)})`.execute(db);
      const items = listSql.bytesOf(rows.map((row) => row.item));
      rows.forEach((row, i) => found.set(row.id, items[i]));
    }
    return found;
  };
  return {
    listSql,
    async itemsJson(where, order) {
      const { rows } = await sql<{ item: unknown }>`SELECT ${itemJson} AS item ${FROM_EPISODES}
        WHERE ${where} ORDER BY ${sql.raw(order.forward)}`.execute(db);
      return jsonArrayOf(listSql.bytesOf(rows.map((row) => row.item)));
    },
    async pageJson(where, order, { limit, offset, total }) {
      if (limit <= 0 || offset >= total) return jsonArrayOf([]);
      const end = Math.min(total, offset + limit);
      const forward = offset <= total - end;
      const direction = sql.raw(forward ? order.forward : order.backward);
      // Each row carries its place in the page, so the page is put in order here: an ORDER BY around the join
      // would have the database sort again what the index already gave in order.
      const { rows } = await sql<{ place: number; item: unknown }>`SELECT page.place, ${itemJson} AS item
        FROM (SELECT e.id, ROW_NUMBER() OVER (ORDER BY ${direction}) AS place FROM episodes e WHERE ${where}
          ORDER BY ${direction} LIMIT ${end - offset} OFFSET ${forward ? offset : total - end}) page
        JOIN episodes e ON e.id = page.id
        LEFT JOIN shows s ON s.id = e.show_id
        LEFT JOIN media_assets a ON a.id = COALESCE(e.master_asset_id, e.source_asset_id)`.execute(db);
      const items = listSql.bytesOf(rows.map((row) => row.item));
      const places = rows.map((row, i) => ({ place: Number(row.place), item: items[i] }));
      places.sort((x, y) => (forward ? x.place - y.place : y.place - x.place));
      return jsonArrayOf(places.map(({ item }) => item));
    },
    async itemsJsonOf(ids) {
      const found = await byIds(ids);
      return jsonArrayOf(ids.flatMap((id) => found.get(id) ?? []));
    },
    async count(where) {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM episodes e WHERE ${where}`.execute(
        db,
      );
      return Number(rows[0].n);
    },
    async item(id) {
      const row = (await byIds([id])).get(id);
      return row === undefined ? undefined : (JSON.parse(row.toString("utf8")) as EpisodeListItem);
    },
  };
}

