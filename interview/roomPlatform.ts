// The audio room on the web: the browser's WebRTC, and no call audio session to manage.
import type { RoomPlatform } from "./audioRoom";
import { createJanusRoom } from "./janus/janusRoom";
import type { RoomMedia } from "./janus/media";
import { openWebSocket } from "./socket";

const browserMedia: RoomMedia = {
  openSocket: (url) => openWebSocket(url, "janus-protocol"),
  createPeerConnection: () => new RTCPeerConnection(),
  async getMicrophone() {
    // Headphones are not assumed, so echo cancellation stays on; noise suppression and gain control
    // would colour a studio voice and are left off.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false },
    });
    const [track] = stream.getAudioTracks();
    if (!track) throw new Error("Kein Mikrofon verfügbar");
    return { track, stream };
  },
  playRemote(stream) {
    // Browsers play a remote WebRTC stream only through a media element.
    const audio = new Audio();
    audio.autoplay = true;
    audio.srcObject = stream as MediaStream;
    audio.play().catch(() => {});
    return () => {
      audio.pause();
      audio.srcObject = null;
    };
  },
};

export const roomPlatform: RoomPlatform = {
  startAudioSession() {},
  stopAudioSession() {},
  createRoom: () => createJanusRoom(browserMedia),
};
