// Settings of publishing outward: the station's name in tags and feeds, feed paging and the playout hand-off.
import path from "node:path";

import { z } from "zod";

import { envInt } from "../env";

const hostPort = z
  .string()
  .regex(/^[^\s:]+:\d{1,5}$/, "must be host:port")
  .transform((v) => {
    const i = v.lastIndexOf(":");
    return { host: v.slice(0, i), port: Number(v.slice(i + 1)) };
  })
  .refine((t) => t.port > 0 && t.port < 65536, "port out of range");

export const publishingEnvSchema = z.object({
  STATION_NAME: z.string().trim().min(1).max(120).default("Talovir"),
  FEED_PAGE_SIZE: envInt(1, 1000).default(100),
  FEED_OWNER_EMAIL: z.email().optional(),
  FEED_ITUNES_CATEGORY: z.string().trim().min(1).max(100).default("Society & Culture"),
  PLAYOUT_LIQUIDSOAP: hostPort.optional(),
  PLAYOUT_LIQUIDSOAP_QUEUE: z
    .string()
    .regex(/^[A-Za-z0-9_.-]{1,64}$/, "must be a Liquidsoap source id (letters, digits, _ . -)")
    .default("playout"),
  PLAYOUT_DROP_DIR: z.string().min(1).optional(),
  PLAYOUT_RETRY_BASE_MS: envInt(10, 3_600_000).default(2000),
  PLAYOUT_RETRY_MAX_MS: envInt(10, 86_400_000).default(300_000),
  PLAYOUT_MAX_ATTEMPTS: envInt(1, 1000).default(20),
});

export interface PublishingConfig {
  stationName: string;
  /** Items per feed page; older ones are on the next pages. */
  feedPageSize: number;
  /** Contact of the feeds' owner (itunes:owner, podcast:locked), if the station gives one. */
  feedOwnerEmail: string | null;
  /** The Apple Podcasts category every feed names (its list is fixed; the station's categories are RSS ones). */
  feedItunesCategory: string;
  playout: {
    liquidsoap: { host: string; port: number; queue: string } | null;
    /** The request queue's id in Liquidsoap (also of the demo Liquidsoap of `npm start`). */
    queue: string;
    /** Absolute path of the watch folder of another playout system, if any. */
    dropDir: string | null;
    /** Wait before the second attempt; it doubles with each failure up to retryMaxMs. */
    retryBaseMs: number;
    retryMaxMs: number;
    maxAttempts: number;
  };
}

export function publishingConfigFrom(e: z.output<typeof publishingEnvSchema>): PublishingConfig {
  return {
    stationName: e.STATION_NAME,
    feedPageSize: e.FEED_PAGE_SIZE,
    feedOwnerEmail: e.FEED_OWNER_EMAIL ?? null,
    feedItunesCategory: e.FEED_ITUNES_CATEGORY,
    playout: {
      liquidsoap: e.PLAYOUT_LIQUIDSOAP
        ? { ...e.PLAYOUT_LIQUIDSOAP, queue: e.PLAYOUT_LIQUIDSOAP_QUEUE }
        : null,
      queue: e.PLAYOUT_LIQUIDSOAP_QUEUE,
      dropDir: e.PLAYOUT_DROP_DIR ? path.resolve(e.PLAYOUT_DROP_DIR) : null,
      retryBaseMs: e.PLAYOUT_RETRY_BASE_MS,
      retryMaxMs: e.PLAYOUT_RETRY_MAX_MS,
      maxAttempts: e.PLAYOUT_MAX_ATTEMPTS,
    },
  };
}
