// How many renders run at once when no setting says so. A render keeps about one and a half cores busy (decoding,
// the meters, the encoder and, for long edit lists, two groups at a time), so half the cores keeps the machine
// busy without starving the requests; each running render holds its ffmpeg processes' memory, so the machine's
// memory (the container's limit where there is one) bounds it too.
import { availableParallelism, totalmem } from "node:os";

/** Memory a running render may take: its ffmpeg processes at their peak, with room to spare. */
export const RENDER_JOB_MEMORY_BYTES = 512 * 1024 * 1024;
/** The setting's own upper bound. */
export const MAX_RENDER_CONCURRENCY = 16;

export interface Machine {
  cores: number;
  memoryBytes: number;
}

export function defaultRenderConcurrency({ cores, memoryBytes }: Machine): number {
  // A quarter of the memory stays for the server, the database's cache and the system.
  const byMemory = Math.floor((memoryBytes * 0.75) / RENDER_JOB_MEMORY_BYTES);
  return Math.max(1, Math.min(Math.floor(cores / 2), byMemory, MAX_RENDER_CONCURRENCY));
}

/** The machine this process runs on: its usable cores, and its memory or the container's limit, the lower. */
export function thisMachine(): Machine {
  const limit = process.constrainedMemory?.() ?? 0;
  const memory = totalmem();
  return { cores: availableParallelism(), memoryBytes: limit > 0 ? Math.min(limit, memory) : memory };
}
