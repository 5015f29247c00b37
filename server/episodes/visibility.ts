// Which episodes the public sees: published ones whose publication time has come. A scheduled episode is
// published with a time ahead; until then it counts as unpublished everywhere (lists, feeds, media, comments). One without a time
// (written by hand) is out.
import { sql, type Expression, type SqlBool } from "kysely";

import type { EpisodeRow } from "./repository";

/** SQL condition over the episodes table under `alias`: published and its time has come. */
export const publicEpisodeSql = (alias = "e") =>
  `(${alias}.status = 'published' AND IFNULL(${alias}.published_at, '') <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/**
 * The same condition for the query layer, on either engine: the time is this moment as an ISO text, which the stored
 * times are compared with as texts.
 */
export const publicEpisodeWhere = (alias: string, now = new Date()): Expression<SqlBool> =>
  sql<SqlBool>`(${sql.ref(`${alias}.status`)} = 'published' AND COALESCE(${sql.ref(`${alias}.published_at`)}, '') <= ${now.toISOString()})`;

/**
 * Over the episodes table under `alias`: published with a time still ahead. With the public condition it parts the
 * published episodes in two, and it reads along the index over status and publication time.
 */
export const scheduledEpisodeWhere = (alias: string, now = new Date()): Expression<SqlBool> =>
  sql<SqlBool>`(${sql.ref(`${alias}.status`)} = 'published' AND ${sql.ref(`${alias}.published_at`)} > ${now.toISOString()})`;

export function isPublicEpisode(row: Pick<EpisodeRow, "status" | "published_at">, now = new Date()): boolean {
  return row.status === "published" && (row.published_at === null || new Date(row.published_at) <= now);
}
