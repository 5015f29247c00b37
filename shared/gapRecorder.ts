/** A stretch of microphone audio recorded locally while the room connection was lost. */
export type RecordedGapClip = {
  uri: string;
  /** When the connection loss was handled, ms by `now`. */
  startedAt: number;
  /** Taken just before the recording was stopped, ms by `now`. */
  endedAt: number;
};

export type GapRecorderOptions = {
  startRecording: () => Promise<unknown>;
  stopRecording: () => Promise<{ uri: string } | null>;
  setLiveMicEnabled: (enabled: boolean) => Promise<unknown>;
  now?: () => number;
};

export type GapRecorderState = "idle" | "recording" | "finished";

export type GapRecorder = {
  isRecording(): boolean;
  onConnectionLost(): Promise<void>;
  onConnectionRestored(): Promise<void>;
  finish(): Promise<RecordedGapClip[]>;
};

/** Shorter gaps are dropped. */
export const MIN_GAP_CLIP_MS = 1000;

const ignore = () => undefined;

/** Records the microphone locally while the room connection is lost; operations run strictly in call order. */
export function createGapRecorder(options: GapRecorderOptions): GapRecorder {
  const { startRecording, stopRecording, setLiveMicEnabled } = options;
  const now = options.now ?? (() => Date.now());
  let state: GapRecorderState = "idle";
  let startedAt = 0;
  const clips: RecordedGapClip[] = [];
  let tail: Promise<void> = Promise.resolve();

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.then(ignore, ignore);
    return result;
  }

  async function setLiveMic(enabled: boolean): Promise<void> {
    try {
      await setLiveMicEnabled(enabled);
    } catch {
      // The room may be gone; the recorder goes on either way.
    }
  }

  async function stopCurrentRecording(): Promise<void> {
    const endedAt = now();
    let file: { uri: string } | null = null;
    try {
      file = await stopRecording();
    } catch {
      file = null;
    }
    if (file && endedAt - startedAt >= MIN_GAP_CLIP_MS) {
      clips.push({ uri: file.uri, startedAt, endedAt });
    }
  }

  return {
    isRecording: () => state === "recording",

    onConnectionLost: () =>
      enqueue(async () => {
        if (state !== "idle") return;
        startedAt = now();
        await setLiveMic(false);
        try {
          await startRecording();
        } catch {
          await setLiveMic(true);
          return;
        }
        state = "recording";
      }),

    onConnectionRestored: () =>
      enqueue(async () => {
        if (state !== "recording") return;
        state = "idle";
        await stopCurrentRecording();
        await setLiveMic(true);
      }),

    finish: () =>
      enqueue(async () => {
        if (state !== "finished") {
          const was = state;
          state = "finished";
          if (was === "recording") await stopCurrentRecording();
        }
        return clips.map((clip) => ({ ...clip }));
      }),
  };
}
