// The podcast feeds of the shows and of the whole station, built from the published episodes whose time has
// come, newest first, a page at a time. A built page is kept with a fingerprint of everything it was built
// from: as long as the database has not changed it is answered as it is; after a change it is rebuilt only
// when its fingerprint differs (a counted play changes the database but no feed).
import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";

import type { FastifyBaseLogger } from "fastify";

import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { publicEpisodeWhere } from "../episodes/visibility";
import type { PublishingConfig } from "./config";
import { feedXml, type FeedChannel, type FeedEntry } from "./feedXml";
import type { Publication } from "./publication";
import type { PublishedEpisodes } from "./published";

export interface FeedShow {
  id: string;
  title: string;
  slug: string;
  description: string | null;
  cover_url: string | null;
  language: Publication["language"];
}

export type FeedScope = { kind: "show"; show: FeedShow } | { kind: "station" };

export interface FeedPage {
  xml: string;
  etag: string;
}

/** Addresses of the feeds and of what they point at. */
export interface FeedLinks {
  /** Scheme and host, without a trailing slash. */
  base: string;
  apiPrefix: string;
}

export const showFeedUrl = (l: FeedLinks, slug: string) => `${l.base}${l.apiPrefix}/shows/${slug}/feed.xml`;
export const stationFeedUrl = (l: FeedLinks) => `${l.base}${l.apiPrefix}/feed.xml`;
export const chaptersUrl = (l: FeedLinks, id: string) =>
  `${l.base}${l.apiPrefix}/episodes/${id}/chapters.json`;
export const enclosureUrl = (l: FeedLinks, id: string, mime: string) =>
  `${l.base}${l.apiPrefix}/episodes/${id}/audio.${extensionOf(mime)}`;

export function extensionOf(mime: string): string {
  const known: Record<string, string> = {
    "audio/mpeg": "mp3",
    "audio/mp4": "m4a",
    "audio/x-m4a": "m4a",
    "audio/ogg": "ogg",
    "audio/webm": "webm",
    "audio/wav": "wav",
    "audio/x-wav": "wav",
    "audio/flac": "flac",
  };
  return known[mime] ?? "audio";
}

/** The file a published episode is heard from: its tagged copy, else the stored audio as it is. */
export interface Enclosure {
  file: string;
  bytes: number;
  mime: string;
}

const CACHE_MAX = 200;

export class Feeds {
  private readonly cache = new Map<string, { version: string; fingerprint: string; page: FeedPage }>();

  constructor(
    private readonly db: Kysely<StationTables>,
    private readonly published: PublishedEpisodes,
    private readonly settings: PublishingConfig,
    private readonly log: FastifyBaseLogger,
    /** The database's change token (db/changeToken.ts): a kept page is good while it stays. */
    private readonly changeToken: () => Promise<string>,
  ) {
    published.onInvalidate(() => this.cache.clear());
  }

  /** The file to serve for a published episode, or null (logged) when its audio is not stored. */
  async enclosure(p: Publication): Promise<Enclosure | null> {
    const tagged = await this.published.tagged.current(p);
    if (tagged) return { file: tagged.file, bytes: tagged.bytes, mime: "audio/mpeg" };
    if (!p.audio) return null;
    const size = await stat(p.audio.file).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
    if (size === null) {
      this.log.warn(
        { episodeId: p.episodeId },
        "published episode's audio file is missing; left out of feeds",
      );
      return null;
    }
    // The tags are written after publishing; until then (or for audio that is no MP3) the stored file serves.
    if (p.audio.mime === "audio/mpeg") void this.published.tagged.ensure(p).catch(() => undefined);
    return { file: p.audio.file, bytes: size, mime: p.audio.mime };
  }

  /** One page (from 1) of a feed; null past its last page. */
  async page(scope: FeedScope, pageNo: number, links: FeedLinks): Promise<FeedPage | null> {
    const key = `${scope.kind === "show" ? scope.show.id : "*"}|${pageNo}|${links.base}`;
    const version = await this.changeToken();
    const kept = this.cache.get(key);
    if (kept && kept.version === version) return kept.page;

    const inFeed = this.db
      .selectFrom("episodes as e")
      .where(publicEpisodeWhere("e"))
      .$if(scope.kind === "show", (q) =>
        q.where("e.show_id", "=", scope.kind === "show" ? scope.show.id : ""),
      );
    const size = this.settings.feedPageSize;
    const counted = await inFeed.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const lastPage = Math.max(1, Math.ceil(Number(counted.n) / size));
    if (pageNo > lastPage) return null;
    const rows = await inFeed
      .select("e.id")
      .orderBy("e.published_at", (ob) => ob.desc().nullsLast())
      .orderBy("e.id")
      .limit(size)
      .offset((pageNo - 1) * size)
      .execute();

    // Each episode is read on its own (on PostgreSQL on connections of the pool side by side), kept in page order.
    const built = await Promise.all(
      rows.map(async ({ id }): Promise<FeedEntry | null> => {
        const p = await this.published.publication(id);
        const audio = p && (await this.enclosure(p));
        if (!p || !audio) return null;
        return {
          publication: p,
          enclosure: { url: enclosureUrl(links, id, audio.mime), bytes: audio.bytes, mime: audio.mime },
          pageUrl: `${links.base}/episode/${id}`,
          imageUrl: p.cover ? `${links.base}${links.apiPrefix}/media/${p.cover.assetId}` : null,
          chaptersUrl: p.chapters ? chaptersUrl(links, id) : null,
        };
      }),
    );
    const entries = built.filter((e): e is FeedEntry => e !== null);
    const channel = await this.channel(scope, links, pageNo, lastPage);
    const fingerprint = createHash("sha256").update(JSON.stringify({ channel, entries })).digest("base64url");
    if (kept && kept.fingerprint === fingerprint) {
      kept.version = version;
      return kept.page;
    }
    const page = { xml: feedXml(channel, entries), etag: `"${fingerprint}"` };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(key, { version, fingerprint, page });
    return page;
  }

  private async channel(
    scope: FeedScope,
    links: FeedLinks,
    pageNo: number,
    lastPage: number,
  ): Promise<FeedChannel> {
    const station = this.settings.stationName;
    const feedUrl = scope.kind === "show" ? showFeedUrl(links, scope.show.slug) : stationFeedUrl(links);
    const pageUrl = (n: number) => (n === 1 ? feedUrl : `${feedUrl}?page=${n}`);
    const categories =
      scope.kind === "show"
        ? (
            await this.db
              .selectFrom("show_categories as sc")
              .innerJoin("categories as c", "c.id", "sc.category_id")
              // Named in the show's language, as the rest of its feed.
              .leftJoin("category_names as n", (join) =>
                join.onRef("n.category_id", "=", "c.id").on("n.locale", "=", scope.show.language),
              )
              .select((eb) => eb.fn.coalesce("n.name", "c.name").as("name"))
              .where("sc.show_id", "=", scope.show.id)
              .orderBy("sc.position")
              .execute()
          ).map((c) => c.name)
        : [];
    const cover = scope.kind === "show" ? scope.show.cover_url : null;
    return {
      title: scope.kind === "show" ? scope.show.title : station,
      description: (scope.kind === "show" ? scope.show.description : null) || station,
      language: scope.kind === "show" ? scope.show.language : "kmr",
      imageUrl: cover ? new URL(cover, `${links.base}/`).toString() : null,
      author: station,
      ownerEmail: this.settings.feedOwnerEmail,
      categories,
      itunesCategory: this.settings.feedItunesCategory,
      feedUrl: pageUrl(pageNo),
      siteUrl: `${links.base}/`,
      pages: {
        first: pageUrl(1),
        last: pageUrl(lastPage),
        previous: pageNo > 1 ? pageUrl(pageNo - 1) : null,
        next: pageNo < lastPage ? pageUrl(pageNo + 1) : null,
      },
    };
  }
}
