/*
 * Renders a feed without items from a fixed channel and checks how its owner appears. Only the
 * owner's e-mail varies between the cases. The XML is read back by two separate parsers and also
 * searched as text, since a parser may not tell an empty element from an absent one.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { parseFeed } from "podcast-partytime";
import Parser from "rss-parser";

import { feedXml, type FeedChannel } from "./feedXml";

const channel = (ownerEmail: string | null): FeedChannel => ({
  title: "Dengê Talovir",
  description: "Radyo Talovir",
  language: "kmr",
  imageUrl: null,
  author: "Radyo Talovir",
  ownerEmail,
  categories: ["Civak"],
  itunesCategory: "Society & Culture",
  feedUrl: "https://radio.talovir.test/feed.xml",
  siteUrl: "https://radio.talovir.test/",
  pages: {
    first: "https://radio.talovir.test/feed.xml",
    last: "https://radio.talovir.test/feed.xml",
    previous: null,
    next: null,
  },
});

describe("the feed's owner", () => {
  // `owner` is what rss-parser should report; its name comes from the channel's `author`, and
  // undefined means no owner element.
  const cases: { name: string; email: string | null; owner: { name: string; email: string } | undefined }[] =
    [
      {
        name: "with an e-mail names the owner and the e-mail",
        email: "feeds@talovir.test",
        owner: { name: "Radyo Talovir", email: "feeds@talovir.test" },
      },
      { name: "without an e-mail is left out, with no empty element", email: null, owner: undefined },
    ];
  for (const { name, email, owner } of cases) {
    it(name, async () => {
      const xml = feedXml(channel(email), []);
      const rss = await new Parser().parseString(xml);
      assert.deepEqual(rss.itunes?.owner, owner);
      assert.equal(parseFeed(xml)?.owner?.email, owner?.email);
      // Catches both spellings of an empty element, the open and close pair and the self-closing
      // tag.
      assert.doesNotMatch(xml, /<itunes:email>\s*<\/itunes:email>|<itunes:email\s*\/>/);
      assert.equal(xml.includes("<itunes:owner>"), owner !== undefined);
    });
  }
});
