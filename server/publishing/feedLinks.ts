// Links to the podcast feeds in the head of the listener-facing page, so browsers and podcast apps find them:
// the station's feed always, and on an episode's page the feed of its show.
import type { FastifyRequest } from "fastify";

import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { StationTables } from "../db/schema";
import { baseUrl } from "../http";
import { isPublicEpisode } from "../episodes/visibility";
import { readEpisode } from "../episodes/repository";
import { showFeedUrl, stationFeedUrl } from "./feeds";
import { showInOwnLanguage } from "./publication";

const escapeAttribute = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

const feedLink = (title: string, href: string) =>
  `<link rel="alternate" type="application/rss+xml" title="${escapeAttribute(title)}" href="${escapeAttribute(href)}" />`;

const EPISODE_PAGE = /^\/episode\/([0-9a-fA-F-]{36})\/?$/;

export function feedLinkTags(
  db: Kysely<StationTables>,
  config: Config,
): (request: FastifyRequest) => Promise<string[]> {
  return async (request) => {
    const links = { base: baseUrl(config, request), apiPrefix: config.apiPrefix };
    const tags = [feedLink(config.publishing.stationName, stationFeedUrl(links))];
    const id = EPISODE_PAGE.exec(request.url.split("?")[0])?.[1]?.toLowerCase();
    const row = id ? await readEpisode(db, id) : undefined;
    if (row?.show_id && isPublicEpisode(row)) {
      const show = await showInOwnLanguage(db).where("s.id", "=", row.show_id).executeTakeFirst();
      if (show) tags.push(feedLink(show.title, showFeedUrl(links, show.slug)));
    }
    return tags;
  };
}
