import { createAudioPlayer } from "expo-audio";

const PROBE_WAIT_MS = 100;
const PROBE_WAITS = 25;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function knownLength(duration: number | undefined): number {
  // A streamed browser recording reports Infinity until it has been played through: that is no length.
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** Length of an audio file in seconds, learnt from a player that is never played; 0 when unknown. */
export async function probeDurationSec(uri: string): Promise<number> {
  const player = createAudioPlayer(uri);
  try {
    for (let waits = 0; ; waits += 1) {
      const length = knownLength(player.duration);
      if (length > 0 || waits === PROBE_WAITS) return length;
      await wait(PROBE_WAIT_MS);
    }
  } finally {
    player.remove();
  }
}
