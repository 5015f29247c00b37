// What the episode lists say in PostgreSQL's words, so that an item reads as SQLite writes it (listSql.sqlite.ts):
// keys in the record's order, no blanks, stored JSON texts embedded as they are, a real with its ".0" when it is
// whole. json_build_object would put blanks around every colon and jsonb would reorder the keys, so the item is
// put together from to_json() of each value, which escapes strings as SQLite does.
import type { ListSql } from "./listSql";

/**
 * How a value is written: "text" as a JSON string, "integer" and "json" (a stored JSON text) as they are, "real"
 * with SQLite's ".0" when it is whole, "computed real" the same for an expression that is worth computing once.
 */
type Form = "text" | "integer" | "real" | "computed real" | "json";
type Field = [key: string, form: Form, expression: string];

/**
 * The mean rating rounded to two places as SQLite's ROUND does it: on the exact binary value of the quotient (of
 * 107/40 that lies just below 2.675, so it rounds down), not on its 15-digit decimal form. The quotient is at least
 * 1 and below 8 (stars are 1 to 5), so times 2^52 it is a whole number that a bigint holds exactly, and divided
 * back as a numeric it is the exact value.
 */
const ROUNDED_MEAN = `round(((CAST(e.rating_sum AS DOUBLE PRECISION) / e.rating_count) * 4503599627370496)::bigint::numeric
    / 4503599627370496, 2)::double precision`;

const FIELDS: Field[] = [
  ["id", "text", "e.id"],
  ["title", "text", "e.title"],
  ["slug", "text", "e.slug"],
  ["showId", "text", "e.show_id"],
  ["showTitle", "text", "s.title"],
  ["status", "text", "e.status"],
  ["source", "text", "e.source"],
  ["durationSec", "real", "a.duration_sec"],
  ["categories", "json", "e.categories_json"],
  ["country", "text", "e.country"],
  ["city", "text", "e.city"],
  ["village", "text", "e.village"],
  ["participants", "json", "e.participants"],
  ["sources", "json", "e.sources"],
  ["ratingAvg", "computed real", `CASE WHEN e.rating_count > 0 THEN ${ROUNDED_MEAN} END`],
  ["editorScoreAvg", "json", "NULL"],
  ["editorScoreCount", "json", "'0'"],
  ["ratingCount", "integer", "e.rating_count"],
  ["playCount", "integer", "e.play_count"],
  ["publishedAt", "text", "e.published_at"],
  ["createdAt", "text", "e.created_at"],
  ["lastDecision", "json", "e.last_decision_json"],
];

/** A text with one of these needs escaping in JSON (NUL cannot be in a PostgreSQL text). */
const NEEDS_ESCAPING = `'[\\x01-\\x1f"\\\\]'`;

// to_json() looks the type of its argument up again on every call, which over a list of thousands of items is most
// of its cost; so a text that needs no escaping is only put in quotes, and the other forms are written without it
// where they print alike. A whole real gets SQLite's ".0"; the others print as to_json() prints them (the shortest
// form that reads back the same), and so does a value that is not finite.
const valueText = ([, form, expression]: Field, plainTexts: boolean) => {
  const json = `to_json(${expression})::text`;
  switch (form) {
    case "json":
      return `COALESCE(${expression}, 'null')`;
    case "integer":
      return `COALESCE(${expression}::text, 'null')`;
    case "text":
      return plainTexts ? `COALESCE('"' || ${expression} || '"', 'null')` : `COALESCE(${json}, 'null')`;
    case "real":
      return `COALESCE(CASE WHEN NOT abs(${expression}) < 'Infinity' THEN ${json}
        WHEN ${expression} = trunc(${expression}) AND abs(${expression}) < 1e15 THEN ${expression}::text || '.0'
        ELSE ${expression}::text END, 'null')`;
    case "computed real":
      return `COALESCE(regexp_replace(${json}, '^(-?[0-9]+)$', '\\1.0'), 'null')`;
  }
};

const itemText = (plainTexts: boolean) =>
  `('{' || ${FIELDS.map(
    (field, i) => `'${i === 0 ? "" : ","}"${field[0]}":' || ${valueText(field, plainTexts)}`,
  ).join("\n  || ")} || '}')`;

// Whether the item's texts need escaping is asked once for all of them together.
const ITEM_JSON_TEXT = `CASE WHEN concat(${FIELDS.filter(([, form]) => form === "text")
  .map(([, , expression]) => expression)
  .join(", ")}) ~ ${NEEDS_ESCAPING} THEN ${itemText(false)} ELSE ${itemText(true)} END`;

export const postgresListSql: ListSql = {
  itemJson: ITEM_JSON_TEXT,
  ratingMean: "CAST(e.rating_sum AS DOUBLE PRECISION) / NULLIF(e.rating_count, 0)",
  bytesOf: (items) => (items as string[]).map((item) => Buffer.from(item, "utf8")),
};
