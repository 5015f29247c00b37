// An episode's station texts (its categories' names and its show's title) in the language of the request.
import type { Db } from "../db/database";
import type { Category } from "../../shared/records/shows";
import type { TextLanguage } from "./store";

interface WithStationTexts {
  categories: Category[];
  showId: string | null;
  showTitle: string | null;
}

/** The record with its categories and show title in the language, where the station has them in it. */
export function withStationTexts<T extends WithStationTexts>(db: Db, record: T, language: TextLanguage): T {
  if (language === null) return record;
  const name = db.prepare("SELECT name FROM category_names WHERE category_id = ? AND locale = ?").pluck();
  const categories = record.categories.map((c) => {
    const local = name.get(c.id, language) as string | undefined;
    return local === undefined ? c : { ...c, name: local };
  });
  const showTitle =
    record.showId === null
      ? undefined
      : (db
          .prepare("SELECT title FROM show_texts WHERE show_id = ? AND locale = ? AND title IS NOT NULL")
          .pluck()
          .get(record.showId, language) as string | undefined);
  return { ...record, categories, showTitle: showTitle ?? record.showTitle };
}
