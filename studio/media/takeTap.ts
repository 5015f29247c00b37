// Phones record into a file from the first moment; what an app kill leaves is that file. The tap notes which file a
// take is being recorded into, and on the next start a noted file that still plays is offered back as a clip.
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AudioRecorder } from "expo-audio";
import { File } from "expo-file-system";

import type { CutTake } from "./cutTakes";
import { keepMedia } from "./mediaVault";
import { probeDurationSec } from "./probe";
import type { KeptRecording, Recording } from "./useRecorder";

const PENDING_KEY = "studio.pendingTake";

export interface TakeTap {
  finish(take: Recording | null): Promise<KeptRecording | null>;
}

export function beginTake(device: AudioRecorder | undefined): TakeTap | null {
  const uri = device?.uri;
  if (!uri) return null;
  const noted = AsyncStorage.setItem(PENDING_KEY, uri).catch(() => undefined);
  return {
    async finish(take) {
      await noted;
      await AsyncStorage.removeItem(PENDING_KEY).catch(() => undefined);
      return take;
    },
  };
}

/** The take that was being recorded when the app ended, if its file is still there. */
export async function cutTakes(): Promise<CutTake[]> {
  const uri = await AsyncStorage.getItem(PENDING_KEY);
  if (!uri) return [];
  const discard = () => AsyncStorage.removeItem(PENDING_KEY);
  return [
    {
      async open() {
        if (!new File(uri).exists) return null;
        // A file cut off mid-write may not play at all: only one with a length is offered.
        const durationSec = await probeDurationSec(uri);
        if (durationSec <= 0) return null;
        const kept = await keepMedia(uri, uri.slice(uri.lastIndexOf("/") + 1));
        return { ...kept, durationSec };
      },
      discard,
    },
  ];
}
