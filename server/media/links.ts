// Addresses of stored media. Players (an <audio> element, the phone's player) cannot send a bearer
// token, so every address carries an expiring signature; unpublished media is served only with one (or
// with its owner's token). Expiries are rounded to a six-hour step, so an answer holds the same address
// for hours and caches stay valid; an address lives between six and twelve hours.
import { createHmac, timingSafeEqual } from "node:crypto";

import type { FastifyRequest } from "fastify";

import type { Config } from "../config";
import { baseUrl } from "../http";

const STEP_SEC = 6 * 3600;

export class MediaSigner {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac("sha256", secret).update("talovir media address v1").digest();
  }

  /** The query part (`expires=…&sig=…`) of an address of the asset. */
  query(assetId: string, nowMs = Date.now()): string {
    const expires = (Math.floor(nowMs / 1000 / STEP_SEC) + 2) * STEP_SEC;
    return `expires=${expires}&sig=${this.sign(assetId, expires)}`;
  }

  /** True for a signature of this asset that has not expired and expires no later than one issued now. */
  verify(assetId: string, expires: number, signature: string, nowMs = Date.now()): boolean {
    if (!Number.isSafeInteger(expires) || expires * 1000 < nowMs) return false;
    if (expires > (Math.floor(nowMs / 1000 / STEP_SEC) + 2) * STEP_SEC) return false;
    const expected = Buffer.from(this.sign(assetId, expires));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private sign(assetId: string, expires: number): string {
    return createHmac("sha256", this.key).update(`${assetId}.${expires}`).digest("base64url");
  }
}

export interface MediaLinks {
  base: string;
  apiPrefix: string;
  signer: MediaSigner;
}

type LinkSettings = Pick<Config, "publicUrl" | "apiPrefix" | "jwtSecret">;

const signers = new WeakMap<LinkSettings, MediaSigner>();

export function mediaSignerFor(config: LinkSettings): MediaSigner {
  let signer = signers.get(config);
  if (!signer) {
    signer = new MediaSigner(config.jwtSecret);
    signers.set(config, signer);
  }
  return signer;
}

/** What media addresses in an answer to this request are built from. */
export function mediaLinks(config: LinkSettings, request: FastifyRequest): MediaLinks {
  return { base: baseUrl(config, request), apiPrefix: config.apiPrefix, signer: mediaSignerFor(config) };
}

export function mediaUrl(links: MediaLinks, assetId: string): string {
  return `${links.base}${links.apiPrefix}/media/${assetId}?${links.signer.query(assetId)}`;
}
