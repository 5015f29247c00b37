// Keeps this process's live calls held while it runs, and ends the calls of processes that stopped: every third of
// a lease it renews its own leases and then ends the calls whose lease ran out. When it stops it lets its own go.
import type { InterviewStore } from "./store";
import { unrefTimer } from "./timers";

export interface CallLeases {
  /** Stops renewing and lets this process's live calls go; waits for a round under way first. */
  stop(): Promise<void>;
}

export function keepCallLeases(
  store: InterviewStore,
  log: (message: string, error?: unknown) => void,
): CallLeases {
  let round: Promise<void> = Promise.resolve();
  const look = async () => {
    await store.renewLeases();
    const ended = await store.endInterruptedCalls();
    if (ended > 0) log(`${ended} interview call(s) of a stopped backend process were closed`);
  };
  const timer = setInterval(() => {
    round = round.then(look).catch((e: unknown) => log("Renewing the interview calls' leases failed", e));
  }, store.holder.leaseMs / 3);
  unrefTimer(timer);
  return {
    stop: async () => {
      clearInterval(timer);
      await round;
      await store.releaseLeases();
    },
  };
}
