import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from "expo-audio";

import { playbackAudioMode } from "../interview/callAudioMode";

export interface PreviewRequest {
  /** Local URI or remote URL. */
  uri: string;
  trimStart: number;
  trimEnd: number | null;
  durationSec: number;
}

/** Shortest preview, so that even an unknown or tiny window is audible. */
const MIN_PREVIEW_MS = 300;

// One preview for the whole app: starting a new one always ends the last one.
let current: AudioPlayer | null = null;
let stopTimer: ReturnType<typeof setTimeout> | null = null;

/** How long a preview of the clip's trim window plays, in milliseconds. */
export function previewWindow(request: Omit<PreviewRequest, "uri">): { startSec: number; playMs: number } {
  const startSec = Math.max(0, request.trimStart);
  const endSec = request.trimEnd ?? request.durationSec;
  return { startSec, playMs: Math.max(MIN_PREVIEW_MS, (endSec - startSec) * 1000) };
}

function clearStopTimer(): void {
  if (stopTimer !== null) clearTimeout(stopTimer);
  stopTimer = null;
}

/** Plays the clip's trim window; returns once playback has started. */
export async function previewClip(request: PreviewRequest): Promise<void> {
  await setAudioModeAsync(playbackAudioMode());
  clearStopTimer();
  current?.remove();
  current = null;
  const player = createAudioPlayer(request.uri);
  current = player;
  const { startSec, playMs } = previewWindow(request);
  await player.seekTo(startSec);
  player.play();
  stopTimer = setTimeout(() => {
    stopTimer = null;
    try {
      player.pause();
    } catch {
      // A player that is already gone has nothing left to pause.
    }
  }, playMs);
}

/** Ends the preview at once and releases its player. */
export function stopPreview(): void {
  clearStopTimer();
  current?.remove();
  current = null;
}
