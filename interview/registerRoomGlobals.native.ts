import { NativeModules } from "react-native";

/**
 * One-time registration of the real-time media primitives (RTCPeerConnection, getUserMedia) on the phone.
 * A build without the WebRTC module (Expo Go, unit tests) skips it: importing react-native-webrtc there
 * throws, and a call then fails at its join with that error instead of the app failing at start.
 */
export function registerRoomGlobals(): void {
  if (!NativeModules.WebRTCModule) return;
  import("react-native-webrtc")
    .then((webrtc) => webrtc.registerGlobals())
    .catch((error: unknown) => console.warn("WebRTC-Registrierung fehlgeschlagen", error));
}
