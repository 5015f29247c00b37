// Bridges the losses of a call's room connection with local recordings of the producer's microphone,
// and uploads and reports those gap clips in the background once the call is over.
import { createGapRecorder, type GapRecorder, type RecordedGapClip } from "../shared/gapRecorder";
import type { ReportGapClipInput } from "../shared/records/interviews";
import { subscribe, type RoomHandle } from "./roomHandle";

/**
 * Counts the first try too, so a clip that keeps failing waits twice, 10 seconds in all, before it
 * is given up.
 */
export const GAP_UPLOAD_ATTEMPTS = 3;
export const GAP_UPLOAD_PAUSE_MS = 5000;

export interface GapRecording {
  /**
   * `isMuted` is asked each time the microphone is to be switched, so a mute during a loss counts.
   */
  attach(room: RoomHandle, callId: string, isMuted: () => boolean): void;
  /**
   * Returns at once; stopping, uploading and reporting go on in the background.
   */
  finish(): void;
}

/** The phone's recorder, as the gap recorder drives it. */
export interface GapRecorderDevice {
  startRecording(): Promise<void>;
  stopRecording(): Promise<{ uri: string } | null>;
}

export interface GapRecordingDeps {
  device: GapRecorderDevice;
  /**
   * Resolves to the upload id that the report then names.
   */
  uploadClip(uri: string): Promise<string>;
  reportGapClip(report: ReportGapClipInput): Promise<unknown>;
  sleep?(ms: number): Promise<void>;
  warn?(message: string, error: unknown): void;
}

/**
 * Keeps the call id with its recorder, so clips are reported for the call they were recorded in.
 */
interface Attachment {
  recorder: GapRecorder;
  callId: string;
  unsubscribe(): void;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const defaultWarn = (message: string, error: unknown) => console.warn(message, error);

export function createGapRecording(deps: GapRecordingDeps): GapRecording {
  const sleep = deps.sleep ?? defaultSleep;
  const warn = deps.warn ?? defaultWarn;
  let attachment: Attachment | null = null;

  // Never rejects because of a failed upload or report: after the last attempt it warns and
  // returns, so the next clip still gets its turn.
  async function uploadOne(callId: string, clip: RecordedGapClip): Promise<void> {
    for (let attempt = 1; attempt <= GAP_UPLOAD_ATTEMPTS; attempt += 1) {
      try {
        // A failed report uploads the file anew: the earlier upload id may belong to a slot the
        // server never saw completed.
        const uploadId = await deps.uploadClip(clip.uri);
        await deps.reportGapClip({
          callId,
          uploadId,
          startedAt: new Date(clip.startedAt).toISOString(),
          endedAt: new Date(clip.endedAt).toISOString(),
        });
        return;
      } catch (error) {
        if (attempt < GAP_UPLOAD_ATTEMPTS) await sleep(GAP_UPLOAD_PAUSE_MS);
        else warn("Lücken-Clip konnte nicht hochgeladen werden", error);
      }
    }
  }

  async function uploadAll(callId: string, clips: RecordedGapClip[]): Promise<void> {
    // One clip at a time, in the order the recorder hands them over.
    for (const clip of clips) await uploadOne(callId, clip);
  }

  return {
    attach(room, callId, isMuted) {
      // Without this, events of the earlier room would still drive its recorder alongside the new
      // one.
      attachment?.unsubscribe();
      const recorder = createGapRecorder({
        // A request to switch on becomes "off" while the producer is muted; a request to switch
        // off passes unchanged.
        setLiveMicEnabled: (on: boolean) => room.setMicrophoneEnabled(on && !isMuted()),
        startRecording: () => deps.device.startRecording(),
        stopRecording: () => deps.device.stopRecording(),
      });
      const unsubscribers = [
        subscribe(room, "reconnecting", () => void recorder.onConnectionLost()),
        subscribe(room, "reconnected", () => void recorder.onConnectionRestored()),
      ];
      attachment = { recorder, callId, unsubscribe: () => unsubscribers.forEach((off) => off()) };
    },

    finish() {
      const finished = attachment;
      if (!finished) return;
      // Cleared before the slow work starts, so a second finish does nothing and a new call can
      // attach while old clips upload.
      attachment = null;
      finished.unsubscribe();
      finished.recorder
        .finish()
        .then((clips) => (clips.length > 0 ? uploadAll(finished.callId, clips) : undefined))
        .catch((error: unknown) => warn("Lücken-Aufnahme-Abschluss fehlgeschlagen", error));
    },
  };
}
