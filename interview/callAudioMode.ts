// Which audio mode playback may set. A running call needs the mode in which the room's microphone and the gap
// recorder keep recording; a player that switched recording off would silence the producer in the room. The
// interview controller says when a call runs; the episode player and the clip preview ask before they play.

export interface AudioMode {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
}

/** What a call and its gap recorder need: recording stays allowed. */
export const CALL_AUDIO_MODE: AudioMode = { allowsRecording: true, playsInSilentMode: true };

const PLAYBACK_AUDIO_MODE: AudioMode = { allowsRecording: false, playsInSilentMode: true };

let callRunning = false;

/** Set by the interview controller while a call is being joined or runs. */
export function setCallRunning(running: boolean): void {
  callRunning = running;
}

/** The mode a player sets before it plays: the call's own while a call runs, plain playback otherwise. */
export function playbackAudioMode(): AudioMode {
  return callRunning ? CALL_AUDIO_MODE : PLAYBACK_AUDIO_MODE;
}
