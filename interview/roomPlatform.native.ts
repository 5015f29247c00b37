// The audio room on the phone: react-native-webrtc for media and react-native-incall-manager for the
// call audio session (routing and audio focus of a voice call).
import InCallManager from "react-native-incall-manager";
import { mediaDevices, RTCPeerConnection } from "react-native-webrtc";
import type { RoomPlatform } from "./audioRoom";
import { createJanusRoom } from "./janus/janusRoom";
import type { PeerConnection, RoomMedia } from "./janus/media";
import { openWebSocket } from "./socket";

const phoneMedia: RoomMedia = {
  openSocket: (url) => openWebSocket(url, "janus-protocol"),
  // react-native-webrtc implements the standard interface; its declared types differ only in event typing.
  createPeerConnection: () => new RTCPeerConnection() as unknown as PeerConnection,
  async getMicrophone() {
    const stream = await mediaDevices.getUserMedia({ audio: true });
    const [track] = stream.getAudioTracks();
    if (!track) throw new Error("Kein Mikrofon verfügbar");
    return { track, stream };
  },
  // The native engine plays remote audio tracks on its own.
  playRemote: () => () => {},
};

export const roomPlatform: RoomPlatform = {
  startAudioSession: () => InCallManager.start({ media: "audio" }),
  stopAudioSession: () => InCallManager.stop(),
  createRoom: () => createJanusRoom(phoneMedia),
};
