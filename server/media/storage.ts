// Media files under the data folder. Every path is built from a storage key that the server chose
// (a folder name and a fresh UUID), never from anything a client sent.
import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";

import { DiskMediaStore } from "./diskStore";
import type { MediaStore } from "./store";

// "published": tagged copies of published masters, made again from the database whenever missing.
export type MediaFolder = "uploads" | "masters" | "jingles" | "images" | "published" | "tmp";

export class MediaStorage {
  readonly root: string;
  /**
   * The same files behind the store interface, for the readers moved to it so far. Always the disk until every
   * writer goes through the store too, whatever MEDIA_STORE says.
   */
  readonly store: MediaStore;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, "media");
    this.store = new DiskMediaStore(this.root);
    // Unpublished recordings are in here: the folders are the server's user's alone.
    for (const folder of ["", "uploads", "masters", "jingles", "images", "published", "tmp"] satisfies (
      "" | MediaFolder
    )[]) {
      mkdirSync(path.join(this.root, folder), { recursive: true, mode: 0o700 });
      chmodSync(path.join(this.root, folder), 0o700);
    }
  }

  newKey(folder: MediaFolder, extension = ""): string {
    return `${folder}/${randomUUID()}${extension}`;
  }

  pathOf(key: string): string {
    if (
      !/^(uploads|masters|jingles|images|published|tmp)\/[0-9a-f-]{36}(\.[a-z0-9]{1,5})?(\.part)?$/.test(key)
    ) {
      throw new Error(`not a storage key: ${key}`);
    }
    return path.join(this.root, key);
  }

  async remove(key: string): Promise<void> {
    this.pathOf(key);
    await this.store.delete(key);
    // Derived data kept beside a media file (its waveform) goes with it.
    await this.store.delete(`${key}.peaks.json`);
  }
}
