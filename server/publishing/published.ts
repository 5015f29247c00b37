// The one "episode published" hook: what carrying out a publication means for this station.
import type { FastifyBaseLogger } from "fastify";

import type { EpisodePublishedHook } from "./schedule";

export interface PublishedHookParts {
  log: FastifyBaseLogger;
}

export function episodePublishedHook({ log }: PublishedHookParts): EpisodePublishedHook {
  return async (episodeId) => {
    log.info({ episodeId }, "episode published");
  };
}
