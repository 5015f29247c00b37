import { useCallback, useRef } from "react";

import { studioTools } from "../studioTools";
import type { TakeTap } from "./takeTap";
import { type KeptRecording, type Recorder, useRecorder } from "./useRecorder";

function warn(error: unknown): void {
  console.warn("Aufnahme: Sicherung unterwegs nicht möglich", error);
}

/**
 * The studio's recorder, with its take kept on the device while it is recorded: a crash or a closed tab loses
 * at most the last second (browsers), an ended app leaves a file that is offered back (phones).
 */
export function useDurableRecorder(): Recorder & { stop: () => Promise<KeptRecording | null> } {
  const inner = useRecorder();
  const { start: startInner, stop: stopInner, device } = inner;
  const tap = useRef<TakeTap | null>(null);

  const start = useCallback(async () => {
    await startInner();
    try {
      // The tap comes with the studio's on-demand chunk, loaded by the time a take starts.
      const { beginTake } = await studioTools.load();
      tap.current = beginTake(device);
    } catch (error) {
      warn(error);
    }
  }, [startInner, device]);

  const stop = useCallback(async (): Promise<KeptRecording | null> => {
    const take = await stopInner();
    const current = tap.current;
    tap.current = null;
    if (!current) return take;
    return current.finish(take).catch((error: unknown) => {
      warn(error);
      return take;
    });
  }, [stopInner]);

  return { ...inner, start, stop };
}
