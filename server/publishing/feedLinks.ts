// Links to the podcast feeds in the head of the listener-facing page, so browsers and podcast apps find them:
// the station's feed always, and on an episode's page the feed of its show.
import type { FastifyRequest } from "fastify";

import type { Config } from "../config";
import type { Db } from "../db/database";
import { baseUrl } from "../http";
import { findEpisode } from "../episodes/repository";
import { isPublicEpisode } from "../episodes/visibility";
import { showFeedUrl, stationFeedUrl } from "./feeds";

const escapeAttribute = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

const feedLink = (title: string, href: string) =>
  `<link rel="alternate" type="application/rss+xml" title="${escapeAttribute(title)}" href="${escapeAttribute(href)}" />`;

const EPISODE_PAGE = /^\/episode\/([0-9a-fA-F-]{36})\/?$/;

export function feedLinkTags(db: Db, config: Config): (request: FastifyRequest) => string[] {
  return (request) => {
    const links = { base: baseUrl(config, request), apiPrefix: config.apiPrefix };
    const tags = [feedLink(config.publishing.stationName, stationFeedUrl(links))];
    const id = EPISODE_PAGE.exec(request.url.split("?")[0])?.[1]?.toLowerCase();
    const row = id ? findEpisode(db, id) : undefined;
    if (row?.show_id && isPublicEpisode(row)) {
      const show = db
        .prepare(
          `SELECT COALESCE(t.title, s.title) AS title, s.slug
             FROM shows s LEFT JOIN show_texts t ON t.show_id = s.id AND t.locale = s.language WHERE s.id = ?`,
        )
        .get(row.show_id) as { title: string; slug: string } | undefined;
      if (show) tags.push(feedLink(show.title, showFeedUrl(links, show.slug)));
    }
    return tags;
  };
}
