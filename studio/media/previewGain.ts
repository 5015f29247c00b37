import type { AudioPlayer } from "expo-audio";

/** The player's volume for a gain: a player cannot amplify, so gains above 0 dB play at full volume here. */
export function previewVolume(gainDb = 0): number {
  return Math.min(1, 10 ** (gainDb / 20));
}

/** Applies a clip's gain to its preview player. On phones only cuts are heard; a boost plays at full volume. */
export function applyPreviewGain(player: AudioPlayer, gainDb: number | undefined, _uri: string): void {
  player.volume = previewVolume(gainDb);
}
