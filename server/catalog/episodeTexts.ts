// An episode's station texts (its categories' names and its show's title) in the language of the request.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { Category } from "../../shared/records/shows";
import type { TextLanguage } from "./store";

interface WithStationTexts {
  categories: Category[];
  showId: string | null;
  showTitle: string | null;
}

const translated = <T extends WithStationTexts>(
  record: T,
  names: ReadonlyMap<string, string>,
  showTitle: string | undefined,
): T => ({
  ...record,
  categories: record.categories.map((c) => {
    const local = names.get(c.id);
    return local === undefined ? c : { ...c, name: local };
  }),
  showTitle: showTitle ?? record.showTitle,
});

/** The record with its categories and show title in the language, where the station has them in it. */
export async function stationTexts<T extends WithStationTexts>(
  db: Kysely<StationTables>,
  record: T,
  language: TextLanguage,
): Promise<T> {
  if (language === null) return record;
  const ids = record.categories.map((c) => c.id);
  const [names, show] = await Promise.all([
    ids.length === 0
      ? []
      : db
          .selectFrom("category_names")
          .select(["category_id", "name"])
          .where("category_id", "in", ids)
          .where("locale", "=", language)
          .execute(),
    record.showId === null
      ? undefined
      : db
          .selectFrom("show_texts")
          .select("title")
          .where("show_id", "=", record.showId)
          .where("locale", "=", language)
          .where("title", "is not", null)
          .executeTakeFirst(),
  ]);
  return translated(record, new Map(names.map((n) => [n.category_id, n.name])), show?.title ?? undefined);
}

