// The first pass of a programme planned as groups of parts. ffmpeg 5.1 looks through every filter of a graph for
// each step it takes, so one graph for hundreds of parts costs more per minute of audio the more parts it has;
// graphs of a bounded size keep that cost flat. Each group runs in an ffmpeg of its own, a few at once, into a
// piece of raw samples (headerless, so pieces laid end to end are the programme). The pieces stream in order
// through one more ffmpeg that measures the joined programme, since gated loudness cannot be summed from pieces,
// and writes the intermediate.
import { createReadStream } from "node:fs";
import { rm } from "node:fs/promises";
import { Readable } from "node:stream";

import { FfmpegError, runFfmpeg } from "../media/ffmpeg";

export interface GroupedPass {
  /** The ffmpeg arguments of each group, in programme order; group k writes pieces[k]. */
  groups: string[][];
  pieces: string[];
  /** The ffmpeg arguments of the measuring run, which reads the joined pieces as `-i pipe:0`. */
  measure: string[];
  /** Most groups rendered at once. */
  concurrency: number;
  signal?: AbortSignal;
  /** Seconds of the programme rendered so far, over all groups. */
  onTime?: (seconds: number) => void;
}

interface Settled {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function settled(): Settled {
  let resolve = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Awaited by the joiner only as far as it gets; a group that fails later must not count as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Resolves with the measuring run's log; every ffmpeg has ended and every piece is gone when it settles. */
export async function runGroupedPass(pass: GroupedPass): Promise<string> {
  const stop = new AbortController();
  const abort = () => stop.abort();
  pass.signal?.addEventListener("abort", abort, { once: true });
  if (pass.signal?.aborted) stop.abort();

  const done = pass.groups.map(() => settled());
  stop.signal.addEventListener("abort", () => done.forEach((d) => d.reject(new FfmpegError("aborted", ""))), {
    once: true,
  });
  let failure: unknown = null;
  const fail = (error: unknown) => {
    // The first failure is the one to report; the others follow from stopping everything.
    if (failure === null) failure = error;
    stop.abort();
  };

  const rendered = pass.groups.map(() => 0);
  let next = 0;
  const worker = async () => {
    while (next < pass.groups.length && !stop.signal.aborted) {
      const k = next;
      next += 1;
      try {
        await runFfmpeg(pass.groups[k], {
          signal: stop.signal,
          onTime: (seconds) => {
            rendered[k] = seconds;
            pass.onTime?.(rendered.reduce((sum, s) => sum + s, 0));
          },
        });
        done[k].resolve();
      } catch (error) {
        fail(error);
      }
    }
  };

  async function* joined() {
    for (const [k, piece] of pass.pieces.entries()) {
      await done[k].promise;
      for await (const chunk of createReadStream(piece)) yield chunk as Buffer;
      // Read once: the disk holds little more than the pieces still being rendered.
      await rm(piece, { force: true });
    }
  }
  const input = Readable.from(joined());
  const measuring = runFfmpeg(pass.measure, { signal: stop.signal, input });
  measuring.catch(fail);

  try {
    const workers = Array.from(
      { length: Math.max(1, Math.min(pass.concurrency, pass.groups.length)) },
      worker,
    );
    const [measured] = await Promise.allSettled([measuring, ...workers]);
    if (failure !== null) throw failure;
    if (measured.status === "rejected") throw measured.reason;
    return measured.value;
  } finally {
    pass.signal?.removeEventListener("abort", abort);
    input.destroy();
    await Promise.all(pass.pieces.map((piece) => rm(piece, { force: true })));
  }
}
