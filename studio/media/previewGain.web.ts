import type { AudioPlayer } from "expo-audio";

export { previewVolume } from "./previewGain";

let context: AudioContext | null = null;

function sameOrigin(uri: string): boolean {
  if (uri.startsWith("blob:") || uri.startsWith("data:")) return true;
  try {
    return new URL(uri, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Applies a clip's gain to its preview player. A cut is the player's volume; a boost goes through a Web Audio
 * gain stage, since an audio element cannot play louder than its file. Audio from another origin would play
 * silent through Web Audio without CORS, so it plays unboosted instead.
 */
export function applyPreviewGain(player: AudioPlayer, gainDb: number | undefined, uri: string): void {
  const linear = 10 ** ((gainDb ?? 0) / 20);
  player.volume = Math.min(1, linear);
  if (linear <= 1 || !sameOrigin(uri)) return;
  // The web player plays through an audio element of its own.
  const media = (player as unknown as { media?: unknown }).media;
  if (!(media instanceof HTMLMediaElement)) return;
  try {
    context ??= new AudioContext();
    void context.resume();
    const gain = context.createGain();
    gain.gain.value = linear;
    context.createMediaElementSource(media).connect(gain).connect(context.destination);
  } catch {
    // Without a gain stage the preview plays at full volume.
  }
}
