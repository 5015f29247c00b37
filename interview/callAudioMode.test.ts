/*
 * Checks that the playback mode follows the call flag when it is switched on and off again.
 */
import { CALL_AUDIO_MODE, playbackAudioMode, setCallRunning } from "./callAudioMode";

describe("playbackAudioMode", () => {
  // The flag is module state, so it is reset even after a failed assertion.
  afterEach(() => setCallRunning(false));

  it("keeps recording allowed while a call runs, and plays without it otherwise", () => {
    expect(playbackAudioMode()).toEqual({ allowsRecording: false, playsInSilentMode: true });
    setCallRunning(true);
    expect(playbackAudioMode()).toEqual(CALL_AUDIO_MODE);
    expect(CALL_AUDIO_MODE.allowsRecording).toBe(true);
    setCallRunning(false);
    expect(playbackAudioMode().allowsRecording).toBe(false);
  });
});
