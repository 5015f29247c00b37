// The audio room's platform layer on each platform: the phone's (react-native-webrtc, react-native-incall-manager)
// and the browser's. Both native modules cannot run here and are stood in for; what is checked is what each
// platform does with them: the call audio session, the one-time registration, and that a new room holds nothing
// until it connects.
import { Platform } from "react-native";
import InCallManager from "react-native-incall-manager";
import { mediaDevices, registerGlobals, RTCPeerConnection } from "react-native-webrtc";

import { registerRoomGlobals } from "./registerRoomGlobals";
import { roomPlatform } from "./roomPlatform";

jest.mock("react-native-incall-manager", () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn() },
}));
jest.mock("react-native-webrtc", () => ({
  registerGlobals: jest.fn(),
  RTCPeerConnection: jest.fn(),
  mediaDevices: { getUserMedia: jest.fn() },
}));

const onPhone = Platform.OS !== "web";

beforeEach(() => {
  jest.clearAllMocks();
});

it(`runs the call audio session on the phone only (${Platform.OS})`, async () => {
  await roomPlatform.startAudioSession();
  await roomPlatform.stopAudioSession();
  expect(jest.mocked(InCallManager.start).mock.calls).toEqual(onPhone ? [[{ media: "audio" }]] : []);
  expect(InCallManager.stop).toHaveBeenCalledTimes(onPhone ? 1 : 0);
});

it(`creates a room that takes no microphone and no connection before it connects (${Platform.OS})`, () => {
  const room = roomPlatform.createRoom();
  expect(typeof room.connect).toBe("function");
  expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
  expect(RTCPeerConnection).not.toHaveBeenCalled();
});

// Where the WebRTC module is there, the registration loads react-native-webrtc with a dynamic import, which jest
// runs only with experimental VM modules; the build without the module (Expo Go, these tests) is what is checked.
it(`skips the WebRTC registration in a build without the module (${Platform.OS})`, () => {
  expect(() => registerRoomGlobals()).not.toThrow();
  expect(registerGlobals).not.toHaveBeenCalled();
});
