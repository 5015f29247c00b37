// The media store on the local disk: a key is a file under the root (DATA_DIR/media, the layout the backend has
// always had). Writes go to a hidden file beside the target and are renamed into place, so a reader never sees
// half an object.
import { randomUUID } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { copyFile, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

import type { ByteRange } from "./byteRange";
import { checkKey, checkPrefix, MediaStoreError, type MediaStore, type StoredObject } from "./store";

// Errors of a disk that is there but cannot serve now (a lost network mount, a full or read-only disk).
const UNAVAILABLE_CODES = new Set(["EIO", "ENOSPC", "EDQUOT", "EROFS", "ESTALE", "ENOTCONN"]);

function mapped(error: unknown, key: string): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === "ENOENT") return new MediaStoreError("notFound", `no stored object ${key}`, { cause: error });
  if (typeof code === "string" && UNAVAILABLE_CODES.has(code)) {
    return new MediaStoreError("unavailable", `the media disk cannot serve ${key} now (${code})`, {
      cause: error,
    });
  }
  return error;
}

export class DiskMediaStore implements MediaStore {
  readonly kind = "disk";

  constructor(readonly root: string) {}

  private fileOf(key: string): string {
    return path.join(this.root, checkKey(key));
  }

  private async inPlace(key: string, write: (temp: string) => Promise<void>): Promise<void> {
    const file = this.fileOf(key);
    const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.part`);
    try {
      // Unpublished recordings live here: folders are the server's user's alone.
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await write(temp);
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw mapped(error, key);
    }
  }

  async put(key: string, body: Readable): Promise<{ size: number }> {
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    await this.inPlace(key, (temp) =>
      pipeline(body, count, createWriteStream(temp, { flags: "wx", mode: 0o600 })),
    );
    return { size };
  }

  async get(key: string, range?: ByteRange): Promise<Readable> {
    const file = this.fileOf(key);
    const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
    // Open before answering, so a missing file is an error of this call and not of the stream.
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", (error) => reject(mapped(error, key)));
    });
    return stream;
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const s = await stat(this.fileOf(key));
      return s.isFile() ? { size: s.size } : null;
    } catch (error) {
      const failure = mapped(error, key);
      if (failure instanceof MediaStoreError && failure.kind === "notFound") return null;
      throw failure;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async delete(key: string): Promise<void> {
    try {
      await rm(this.fileOf(key), { force: true });
    } catch (error) {
      throw mapped(error, key);
    }
  }

  async list(prefix: string): Promise<StoredObject[]> {
    checkPrefix(prefix);
    // Walk only the folder the prefix is in; a key's last segment may be partly given.
    const folder = prefix.includes("/") ? prefix.slice(0, prefix.lastIndexOf("/")) : "";
    const found: StoredObject[] = [];
    const walk = async (relative: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(path.join(this.root, relative), { withFileTypes: true });
      } catch (error) {
        const failure = mapped(error, relative);
        if (failure instanceof MediaStoreError && failure.kind === "notFound") return;
        throw failure;
      }
      for (const entry of entries) {
        // Hidden names are writes in progress.
        if (entry.name.startsWith(".")) continue;
        const key = relative === "" ? entry.name : `${relative}/${entry.name}`;
        if (entry.isDirectory()) {
          if (`${key}/`.startsWith(prefix) || prefix.startsWith(`${key}/`)) await walk(key);
        } else if (entry.isFile() && key.startsWith(prefix)) {
          const s = await stat(path.join(this.root, key)).catch(() => null);
          if (s) found.push({ key, size: s.size });
        }
      }
    };
    await walk(folder);
    return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.fileOf(from);
    await this.inPlace(to, (temp) => copyFile(source, temp));
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.fileOf(from);
    const target = this.fileOf(to);
    try {
      await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await rename(source, target);
    } catch (error) {
      throw mapped(error, from);
    }
  }

  async close(): Promise<void> {}
}
