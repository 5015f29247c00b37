// An upload streams through many short-lived 64 KB socket buffers. Their memory lies outside the
// JavaScript heap, so V8 collects them only after tens of megabytes have piled up, and the process's
// resident memory climbs by that much with every large upload. A minor collection every few megabytes
// of received bytes keeps it flat. It runs as a task of its own after the chunk's handler, so its pause
// does not hold up the socket between two reads. V8's collector is reached through its public flag API;
// where that is not possible the nudge does nothing.
import v8 from "node:v8";
import vm from "node:vm";

const EVERY_BYTES = 8 * 1024 * 1024;

type Collect = (options?: { type: "minor" | "major"; execution?: "sync" | "async" }) => void | Promise<void>;

function findCollector(): Collect | null {
  const existing = (globalThis as { gc?: Collect }).gc;
  if (typeof existing === "function") return existing;
  try {
    v8.setFlagsFromString("--expose-gc");
    const collect = vm.runInNewContext("gc") as unknown;
    return typeof collect === "function" ? (collect as Collect) : null;
  } catch {
    return null;
  }
}

const collect = findCollector();

/** Call with the byte count before and after a chunk; collects when a multiple of 8 MB was passed. */
export function nudgeCollector(before: number, after: number): void {
  if (collect && Math.floor(before / EVERY_BYTES) !== Math.floor(after / EVERY_BYTES))
    void collect({ type: "minor", execution: "async" });
}
