import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from "expo-audio";
import { AppState } from "react-native";

import { playbackAudioMode } from "../../interview/callAudioMode";
import { applyPreviewGain } from "./previewGain";
import { usePreview } from "./previewState";

export { previewVolume } from "./previewGain";

export { usePreview, type PreviewState } from "./previewState";

export interface PreviewRequest {
  /** Local URI or remote URL. */
  uri: string;
  trimStart: number;
  trimEnd: number | null;
  durationSec: number;
  /** Which control started it (a clip's id, a jingle's id), so that control can show ■ and a playhead. */
  key?: string;
  /** The clip's gain, so that a change of it is heard. */
  gainDb?: number;
  /** Play from here instead of the window's start (a tap on the waveform). */
  fromSec?: number;
}

/** Shortest preview, so that even an unknown or tiny window is audible. */
const MIN_PREVIEW_MS = 300;
/** How often the playhead moves while a preview plays. */
const PLAYHEAD_MS = 100;

// One preview for the whole app: starting a new one always ends the last one.
let current: AudioPlayer | null = null;
let stopTimer: ReturnType<typeof setTimeout> | null = null;
let playhead: ReturnType<typeof setInterval> | null = null;
let backgroundWatch: { remove: () => void } | null = null;

/** How long a preview of the clip's trim window plays, in milliseconds. */
export function previewWindow(request: Omit<PreviewRequest, "uri">): { startSec: number; playMs: number } {
  const windowStart = Math.max(0, request.trimStart);
  const endSec = request.trimEnd ?? request.durationSec;
  const startSec = request.fromSec === undefined ? windowStart : Math.max(0, request.fromSec);
  return { startSec, playMs: Math.max(MIN_PREVIEW_MS, (endSec - startSec) * 1000) };
}

function clearTimers(): void {
  if (stopTimer !== null) clearTimeout(stopTimer);
  if (playhead !== null) clearInterval(playhead);
  stopTimer = null;
  playhead = null;
}

function watchBackground(): void {
  // A preview never goes on behind the producer's back: leaving the app stops it.
  backgroundWatch ??= AppState.addEventListener("change", (state) => {
    if (state !== "active") stopPreview();
  });
}

/** Plays the clip's trim window; returns once playback has started. */
export async function previewClip(request: PreviewRequest): Promise<void> {
  await setAudioModeAsync(playbackAudioMode());
  clearTimers();
  current?.remove();
  current = null;
  const player = createAudioPlayer(request.uri);
  current = player;
  const key = request.key ?? request.uri;
  const { startSec, playMs } = previewWindow(request);
  usePreview.setState({ playing: key, positionSec: startSec });
  watchBackground();
  try {
    applyPreviewGain(player, request.gainDb, request.uri);
    await player.seekTo(startSec);
    player.play();
  } catch (error) {
    if (current === player) usePreview.setState({ playing: null, positionSec: null });
    throw error;
  }
  if (current !== player) return; // another preview started while this one was seeking
  playhead = setInterval(() => {
    const at = player.currentTime;
    if (Number.isFinite(at)) usePreview.setState({ positionSec: at });
  }, PLAYHEAD_MS);
  stopTimer = setTimeout(() => {
    clearTimers();
    usePreview.setState({ playing: null, positionSec: null });
    try {
      player.pause();
    } catch {
      // A player that is already gone has nothing left to pause.
    }
  }, playMs);
}

/** Ends the preview at once and releases its player. */
export function stopPreview(): void {
  clearTimers();
  current?.remove();
  current = null;
  if (usePreview.getState().playing !== null) usePreview.setState({ playing: null, positionSec: null });
}

/** ▶ and ■ of one control: starts its preview, or stops it when it is the one playing. */
export function togglePreview(request: PreviewRequest & { key: string }): Promise<void> {
  if (usePreview.getState().playing === request.key) {
    stopPreview();
    return Promise.resolve();
  }
  return previewClip(request);
}

/** The kept window and gain of a clip, as its card and the episode editor preview it. */
export interface PreviewedClip {
  trimStart: number;
  trimEnd: number | null;
  durationSec: number;
  gainDb: number;
}

/**
 * A clip control's preview: without a position ▶/■ toggles its kept part; with one (a tap on the waveform) it
 * always plays from there.
 */
export function previewClipControl(
  key: string,
  uri: string,
  clip: PreviewedClip,
  fromSec?: number,
): Promise<void> {
  const request = {
    key,
    uri,
    trimStart: clip.trimStart,
    trimEnd: clip.trimEnd,
    durationSec: clip.durationSec,
    gainDb: clip.gainDb,
    fromSec,
  };
  return fromSec === undefined ? togglePreview(request) : previewClip(request);
}
