// What carrying out a publication means for this station: the master gets its tagged copy, the feeds are built
// afresh, and the episode goes to the playout. The one "episode published" hook runs all three; a change of a
// published episode's texts or images writes the tags again.
import type { FastifyBaseLogger } from "fastify";

import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { MediaStorage } from "../media/storage";
import { isPublicEpisode } from "../episodes/visibility";
import { readEpisode } from "../episodes/repository";
import { findPublication, type Publication } from "./publication";
import { TaggedMasters } from "./taggedMasters";

export interface PublishedOptions {
  db: Kysely<StationTables>;
  storage: MediaStorage;
  log: FastifyBaseLogger;
  stationName: string;
}

/** Whoever keeps something built from published episodes (the feeds' cache). */
export type Invalidate = () => void;

export class PublishedEpisodes {
  readonly tagged: TaggedMasters;
  private readonly invalidators: Invalidate[] = [];
  private handOff: (p: Publication) => Promise<void> = async () => undefined;

  constructor(private readonly options: PublishedOptions) {
    this.tagged = new TaggedMasters(options.db, options.storage, options.log);
  }

  publication(episodeId: string): Promise<Publication | null> {
    const { db, storage, stationName } = this.options;
    return findPublication(db, storage, stationName, episodeId);
  }

  onInvalidate(fn: Invalidate): void {
    this.invalidators.push(fn);
  }

  /** What starts the playout on a carried-out publication's hand-offs (set once the playout is up). */
  setHandOff(fn: (p: Publication) => Promise<void>): void {
    this.handOff = fn;
  }

  /** The "episode published" hook: tags, feeds, playout (whose hand-offs the claim has recorded). */
  readonly hook = async (episodeId: string): Promise<void> => {
    const p = await this.publication(episodeId);
    if (!p) return;
    await this.retag(p);
    await this.handOff(p);
  };

  /** A published episode's texts, images or show changed: its tags say so too. */
  changed(episodeId: string): void {
    void this.refresh(episodeId).catch((error: unknown) =>
      this.options.log.error({ err: error, episodeId }, "writing the tagged master failed"),
    );
  }

  private async refresh(episodeId: string): Promise<void> {
    const row = await readEpisode(this.options.db, episodeId);
    if (!row || !isPublicEpisode(row) || row.released_at === null) return;
    const p = await this.publication(episodeId);
    if (p) await this.retag(p);
  }

  /** Tagged copies missing or outdated (a restore, a crash while writing) are written again at start. */
  async sweep(): Promise<void> {
    const rows = await this.options.db
      .selectFrom("episodes")
      .select("id")
      .where("status", "=", "published")
      .where("released_at", "is not", null)
      .execute();
    for (const { id } of rows) {
      const p = await this.publication(id);
      if (p) await this.retag(p);
    }
  }

  private async retag(p: Publication): Promise<void> {
    try {
      await this.tagged.ensure(p);
    } catch (error) {
      // The feed then offers the untagged master: a publication never fails for its tags.
      this.options.log.error({ err: error, episodeId: p.episodeId }, "writing the tagged master failed");
    } finally {
      for (const fn of this.invalidators) fn();
    }
  }
}
