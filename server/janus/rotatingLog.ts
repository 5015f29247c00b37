// Janus's own log, with a size cap: once the file would pass `maxBytes` it becomes `<file>.1` (replacing the one
// before) and a new file begins, so a long-running installation keeps at most two files of that size. Janus
// writes its log to its standard output and error, which the backend pipes in here.
import { closeSync, existsSync, openSync, renameSync, statSync, writeSync } from "node:fs";
import { Writable } from "node:stream";

export class RotatingLog extends Writable {
  private fd: number;
  private size: number;

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
  ) {
    super();
    this.fd = openSync(file, "a");
    this.size = existsSync(file) ? statSync(file).size : 0;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    try {
      if (this.size > 0 && this.size + chunk.length > this.maxBytes) this.rotate();
      writeSync(this.fd, chunk);
      this.size += chunk.length;
      done();
    } catch (e) {
      done(e instanceof Error ? e : new Error(String(e)));
    }
  }

  override _final(done: (error?: Error | null) => void): void {
    try {
      closeSync(this.fd);
      done();
    } catch (e) {
      done(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private rotate(): void {
    closeSync(this.fd);
    renameSync(this.file, `${this.file}.1`);
    this.fd = openSync(this.file, "a");
    this.size = 0;
  }
}
