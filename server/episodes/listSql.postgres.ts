// What the episode lists say in PostgreSQL's words, so that an item reads as SQLite writes it (listSql.sqlite.ts):
// keys in the record's order, no blanks, stored JSON texts embedded as they are, a real with its ".0" when it is
// whole. json_build_object would put blanks around every colon and jsonb would reorder the keys, so the item is
// put together from to_json() of each value, which escapes strings as SQLite does.
import type { ListSql } from "./listSql";

type Field = [key: string, form: "value" | "real" | "json", expression: string];

/**
 * The mean rating rounded to two places as SQLite's ROUND does it: on the exact binary value of the quotient (of
 * 107/40 that lies just below 2.675, so it rounds down), not on its 15-digit decimal form. The quotient is at least
 * 1 and below 8 (stars are 1 to 5), so times 2^52 it is a whole number that a bigint holds exactly, and divided
 * back as a numeric it is the exact value.
 */
const ROUNDED_MEAN = `round(((CAST(e.rating_sum AS DOUBLE PRECISION) / e.rating_count) * 4503599627370496)::bigint::numeric
    / 4503599627370496, 2)::double precision`;

const FIELDS: Field[] = [
  ["id", "value", "e.id"],
  ["title", "value", "e.title"],
  ["slug", "value", "e.slug"],
  ["showId", "value", "e.show_id"],
  ["showTitle", "value", "s.title"],
  ["status", "value", "e.status"],
  ["source", "value", "e.source"],
  ["durationSec", "real", "a.duration_sec"],
  ["categories", "json", "e.categories_json"],
  ["country", "value", "e.country"],
  ["city", "value", "e.city"],
  ["village", "value", "e.village"],
  ["participants", "json", "e.participants"],
  ["sources", "json", "e.sources"],
  ["ratingAvg", "real", `CASE WHEN e.rating_count > 0 THEN ${ROUNDED_MEAN} END`],
  ["editorScoreAvg", "json", "NULL"],
  ["editorScoreCount", "json", "'0'"],
  ["ratingCount", "value", "e.rating_count"],
  ["playCount", "value", "e.play_count"],
  ["publishedAt", "value", "e.published_at"],
  ["createdAt", "value", "e.created_at"],
  ["lastDecision", "json", "e.last_decision_json"],
];

// A whole real gets SQLite's ".0" (its value is computed once); the others print alike (the shortest form that
// reads back the same).
const valueText = ([, form, expression]: Field) => {
  if (form === "json") return `COALESCE(${expression}, 'null')`;
  const json = `to_json(${expression})::text`;
  if (form === "value") return `COALESCE(${json}, 'null')`;
  return `COALESCE(regexp_replace(${json}, '^(-?[0-9]+)$', '\\1.0'), 'null')`;
};

const ITEM_JSON_TEXT = `('{' || ${FIELDS.map(
  (field, i) => `'${i === 0 ? "" : ","}"${field[0]}":' || ${valueText(field)}`,
).join("\n  || ")} || '}')`;

export const postgresListSql: ListSql = {
  itemJson: ITEM_JSON_TEXT,
  ratingMean: "CAST(e.rating_sum AS DOUBLE PRECISION) / NULLIF(e.rating_count, 0)",
  bytesOf: (items) => (items as string[]).map((item) => Buffer.from(item, "utf8")),
};
