// Joining and leaving audio rooms, the producer's microphone switch and the active speaker.
// The count of open rooms is process-wide: the platform's call audio session stays started while
// any room is open.
import { subscribe, type RenewRoomToken, type RoomHandle } from "./roomHandle";

/** What the platform gives the adapter: the call audio session and new room objects. */
export interface RoomPlatform {
  startAudioSession(): void | Promise<void>;
  stopAudioSession(): void | Promise<void>;
  createRoom(): RoomHandle;
}

export interface AudioRoomAdapter {
  joinAudioRoom(url: string, token: string, renew?: RenewRoomToken): Promise<RoomHandle>;
  leaveAudioRoom(room: RoomHandle | null | undefined): Promise<void>;
  setRoomMuted(room: RoomHandle, muted: boolean): Promise<void>;
  onActiveSpeaker(room: RoomHandle, listener: (identity: string | null) => void): () => void;
  openRoomCount(): number;
}

export function createAudioRoomAdapter(loadPlatform: () => Promise<RoomPlatform>): AudioRoomAdapter {
  let openRooms = 0;

  async function stopSessionQuietly(platform: RoomPlatform): Promise<void> {
    try {
      await platform.stopAudioSession();
    } catch {
      // A session that fails to stop is left to the platform; the room bookkeeping is already done.
    }
  }

  return {
    async joinAudioRoom(url, token, renew) {
      const platform = await loadPlatform();
      await platform.startAudioSession();
      const room = platform.createRoom();
      try {
        await room.connect(url, token, renew);
        await room.setMicrophoneEnabled(true);
      } catch (error) {
        try {
          await room.disconnect();
        } catch {
          // The connect error is the one that matters to the caller.
        }
        if (openRooms === 0) await stopSessionQuietly(platform);
        throw error;
      }
      openRooms += 1;
      return room;
    },

    async leaveAudioRoom(room) {
      if (!room) return;
      const platform = await loadPlatform();
      let failure: { error: unknown } | null = null;
      try {
        await room.disconnect();
      } catch (error) {
        failure = { error };
      }
      openRooms = Math.max(0, openRooms - 1);
      if (openRooms === 0) await stopSessionQuietly(platform);
      if (failure) throw failure.error;
    },

    async setRoomMuted(room, muted) {
      await room.setMicrophoneEnabled(!muted);
    },

    onActiveSpeaker(room, listener) {
      return subscribe(room, "activeSpeakersChanged", (speakers) => {
        listener(speakers[0]?.identity || null);
      });
    },

    openRoomCount: () => openRooms,
  };
}

// The room client and the platform's media modules are loaded only when the first call is accepted,
// so they cost the app's start-up nothing and stay out of the web entry bundle.
export const roomAdapter = createAudioRoomAdapter(() =>
  import("./roomPlatform").then((module) => module.roomPlatform),
);

export const { joinAudioRoom, leaveAudioRoom, setRoomMuted, onActiveSpeaker } = roomAdapter;
