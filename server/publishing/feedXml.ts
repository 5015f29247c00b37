// A podcast feed as RSS 2.0 with the iTunes and Podcasting 2.0 namespaces, written by the `podcast` generator
// (which escapes every text); paged after RFC 5005 with atom links to the neighbouring pages.
import { Podcast, type FeedOptions, type ItemOptions } from "podcast";

import type { Publication } from "./publication";
import type { Locale } from "../../shared/records/common";

/** RSS takes language tags (RFC 5646): Kurmanji is "ku". */
const RSS_LANGUAGE: Record<Locale, string> = { kmr: "ku", de: "de", en: "en", ar: "ar" };

export interface FeedChannel {
  title: string;
  description: string;
  language: Locale;
  /** Absolute address of the cover, when there is one; without it the feed has no image at all. */
  imageUrl: string | null;
  author: string;
  ownerEmail: string | null;
  categories: string[];
  itunesCategory: string;
  /** Addresses of this page of the feed, the station's site, and the other pages. */
  feedUrl: string;
  siteUrl: string;
  pages: { first: string; last: string; previous: string | null; next: string | null };
}

export interface FeedEntry {
  publication: Publication;
  enclosure: { url: string; bytes: number; mime: string };
  pageUrl: string;
  imageUrl: string | null;
  chaptersUrl: string | null;
}

const link = (rel: string, href: string) => ({
  "atom:link": { _attr: { rel, href, type: "application/rss+xml" } },
});

/**
 * The generator always writes itunes:owner, with an empty itunes:email when there is none. The owner is the
 * contact directories write to (Apple asks for its e-mail), so a feed without an e-mail leaves the owner out.
 */
class StationPodcast extends Podcast {
  protected override getITunesFeedElements(options: FeedOptions): unknown[] {
    const elements: unknown[] = super.getITunesFeedElements(options);
    if (options.itunesOwner?.email) return elements;
    return elements.filter(
      (element) => !(typeof element === "object" && element && "itunes:owner" in element),
    );
  }
}

export function feedXml(channel: FeedChannel, entries: FeedEntry[]): string {
  const { pages } = channel;
  const feed = new StationPodcast({
    title: channel.title,
    description: channel.description,
    feedUrl: channel.feedUrl,
    siteUrl: channel.siteUrl,
    ...(channel.imageUrl ? { imageUrl: channel.imageUrl } : {}),
    author: channel.author,
    language: RSS_LANGUAGE[channel.language],
    categories: channel.categories,
    generator: "Talovir Studio",
    pubDate: entries[0]?.publication.publishedAt,
    ...(channel.ownerEmail ? { itunesOwner: { name: channel.author, email: channel.ownerEmail } } : {}),
    itunesExplicit: false,
    itunesType: "episodic",
    itunesCategory: [{ text: channel.itunesCategory }],
    customElements: [
      ...(channel.imageUrl
        ? [{ image: [{ url: channel.imageUrl }, { title: channel.title }, { link: channel.siteUrl }] }]
        : []),
      { "podcast:locked": [{ _attr: channel.ownerEmail ? { owner: channel.ownerEmail } : {} }, "yes"] },
      link("first", pages.first),
      link("last", pages.last),
      ...(pages.previous ? [link("previous", pages.previous)] : []),
      ...(pages.next ? [link("next", pages.next)] : []),
    ],
  });
  for (const entry of entries) feed.addItem(itemOf(entry));
  return withBuildDate(feed.buildXml({ indent: "  " }), entries);
}

const BUILD_DATE_LINE = /^[ \t]*<lastBuildDate>[^<]*<\/lastBuildDate>\r?\n/m;

/**
 * The library stamps the moment it builds. The page's tag stands for its content, and any process may build it: the
 * newest publication on the page dates it instead, so the same content is the same bytes everywhere. A page without
 * episodes goes without the date.
 */
function withBuildDate(xml: string, entries: FeedEntry[]): string {
  const newest = entries.reduce<number | null>((latest, e) => {
    const at = Date.parse(e.publication.publishedAt);
    return latest === null || at > latest ? at : latest;
  }, null);
  return xml.replace(BUILD_DATE_LINE, (line) =>
    newest === null ? "" : line.replace(/>[^<]*</, `>${new Date(newest).toUTCString()}<`),
  );
}

function itemOf({ publication: p, enclosure, pageUrl, imageUrl, chaptersUrl }: FeedEntry): ItemOptions {
  const people = [
    ...(p.producer ? [{ name: p.producer, role: "host" }] : []),
    ...p.participants.map((name) => ({ name, role: "guest" })),
  ];
  return {
    title: p.title,
    description: p.description || p.title,
    url: pageUrl,
    guid: p.episodeId,
    date: new Date(p.publishedAt),
    author: p.producer ?? undefined,
    categories: p.categories,
    enclosure: { url: enclosure.url, size: enclosure.bytes, type: enclosure.mime },
    ...(p.audio?.durationSec ? { itunesDuration: Math.round(p.audio.durationSec) } : {}),
    ...(imageUrl ? { itunesImage: imageUrl } : {}),
    customElements: [
      ...(chaptersUrl
        ? [{ "podcast:chapters": { _attr: { url: chaptersUrl, type: "application/json+chapters" } } }]
        : []),
      ...people.map((person) => ({ "podcast:person": [{ _attr: { role: person.role } }, person.name] })),
    ],
  };
}
