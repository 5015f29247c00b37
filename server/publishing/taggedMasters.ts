// The tagged copies of published masters. The rendered master stays as the render wrote it (backups rely on stored
// files never changing); its tagged copy lies in media/published and is written again whenever what it says
// changes, or when it is missing (it is not part of a backup: a restored station writes it at start).
import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";

import type { FastifyBaseLogger } from "fastify";

import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { MediaStorage } from "../media/storage";
import { ffMetadata, writeTaggedMaster } from "./id3Tags";
import type { Publication } from "./publication";

export interface TaggedFile {
  file: string;
  bytes: number;
}

export class TaggedMasters {
  private readonly writing = new Map<string, Promise<TaggedFile | null>>();

  constructor(
    private readonly db: Kysely<StationTables>,
    private readonly storage: MediaStorage,
    private readonly log: FastifyBaseLogger,
  ) {}

  fileOf(episodeId: string): string {
    return this.storage.pathOf(`published/${episodeId}.mp3`);
  }

  /** The tagged copy when it is there and says what the publication says now; null otherwise. */
  async current(p: Publication): Promise<TaggedFile | null> {
    const row = await this.db
      .selectFrom("tagged_masters")
      .select(["signature", "bytes"])
      .where("episode_id", "=", p.episodeId)
      .executeTakeFirst();
    if (!row || row.signature !== signatureOf(p)) return null;
    const file = this.fileOf(p.episodeId);
    const size = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    return size === row.bytes ? { file, bytes: size } : null;
  }

  /** Brings the tagged copy up to date; null when there is no MP3 to tag. One write per episode at a time. */
  ensure(p: Publication): Promise<TaggedFile | null> {
    const running = this.writing.get(p.episodeId);
    const next = (running ?? Promise.resolve(null))
      .catch(() => null)
      .then(() => this.write(p))
      .finally(() => {
        if (this.writing.get(p.episodeId) === next) this.writing.delete(p.episodeId);
      });
    this.writing.set(p.episodeId, next);
    return next;
  }

  async remove(episodeId: string): Promise<void> {
    await this.storage.remove(`published/${episodeId}.mp3`);
  }

  private async write(p: Publication): Promise<TaggedFile | null> {
    const up = await this.current(p);
    if (up) return up;
    const file = this.fileOf(p.episodeId);
    if (!(await writeTaggedMaster(p, file))) return null;
    const { size } = await stat(file);
    await this.db
      .insertInto("tagged_masters")
      .values({
        episode_id: p.episodeId,
        signature: signatureOf(p),
        bytes: size,
        written_at: new Date().toISOString(),
      })
      .onConflict((oc) =>
        oc.column("episode_id").doUpdateSet((eb) => ({
          signature: eb.ref("excluded.signature"),
          bytes: eb.ref("excluded.bytes"),
          written_at: eb.ref("excluded.written_at"),
        })),
      )
      .execute();
    this.log.info({ episodeId: p.episodeId, bytes: size }, "tagged master written");
    return { file, bytes: size };
  }
}

/** What the tagged copy is made of: the files and every text in its tags. */
function signatureOf(p: Publication): string {
  return createHash("sha256")
    .update(
      JSON.stringify({
        v: 1,
        audio: p.audio?.assetId ?? null,
        cover: p.cover?.assetId ?? null,
        meta: ffMetadata(p),
        description: p.description,
      }),
    )
    .digest("hex");
}
