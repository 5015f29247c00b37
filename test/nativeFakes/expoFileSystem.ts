// expo-file-system's File, Directory and Paths as this app uses them, over the real file system of a temporary
// folder: entries are addresses that may or may not exist, copying onto an existing file and deleting a missing
// one fail, as they do on a phone.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import { deviceFolder } from "./deviceRoot";

type Part = string | Entry;

/**
 * Only the first part may be a file: address, which is decoded to a plain path; later strings are
 * appended as path segments. An Entry in any position contributes its path.
 */
function joined(parts: Part[]): string {
  const [first, ...rest] = parts;
  const base =
    typeof first === "string" ? (first.startsWith("file:") ? fileURLToPath(first) : first) : first.path;
  return path.join(base, ...rest.map((p) => (typeof p === "string" ? p : p.path)));
}

abstract class Entry {
  readonly path: string;

  constructor(...parts: Part[]) {
    this.path = joined(parts);
  }

  get name(): string {
    return path.basename(this.path);
  }
}

export class File extends Entry {
  get uri(): string {
    return pathToFileURL(this.path).href;
  }

  get exists(): boolean {
    // The existence check comes first because statSync throws on a missing path. A folder at this
    // path counts as no file.
    return existsSync(this.path) && statSync(this.path).isFile();
  }

  get size(): number {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    return statSync(this.path).size;
  }

  copy(destination: File | Directory): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    // A folder as destination keeps the source's name: copying /a/x.mp3 into /b writes /b/x.mp3. A
    // File as destination names the target itself.
    const target =
      destination instanceof Directory ? path.join(destination.path, this.name) : destination.path;
    // Checked by hand because copyFileSync would silently overwrite an existing target.
    if (existsSync(target)) throw new Error(`Destination '${target}' already exists`);
    copyFileSync(this.path, target);
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    unlinkSync(this.path);
  }
}

export class Directory extends Entry {
  get uri(): string {
    // The closing slash marks the address as a folder, unlike a File's uri.
    return `${pathToFileURL(this.path).href}/`;
  }

  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // True only for a folder. If a file holds this path, the code goes on to mkdirSync, which
    // throws, even with idempotent set.
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    // Without intermediates a missing parent folder makes this throw.
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }

  list(): (File | Directory)[] {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    // Whatever is not a directory is listed as a File, and passing this as the first part gives
    // each entry its full path.
    return readdirSync(this.path, { withFileTypes: true }).map((d) =>
      d.isDirectory() ? new Directory(this, d.name) : new File(this, d.name),
    );
  }
}

export const Paths = {
  // A getter, so the folder is made when first read and not on import. Later reads find it there,
  // which idempotent allows, and each read returns a new Directory object.
  get document(): Directory {
    const dir = new Directory(deviceFolder("Documents"));
    dir.create({ intermediates: true, idempotent: true });
    return dir;
  },
  get cache(): Directory {
    const dir = new Directory(deviceFolder("Caches"));
    dir.create({ intermediates: true, idempotent: true });
    return dir;
  },
};
