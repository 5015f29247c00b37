/*
 * Static Expo settings for the phone and web builds, with one value read from the environment.
 * API_URL is taken when the config is evaluated, and ?? uses the local default only if the
 * variable is unset, so a set but empty value is passed on.
 */
import type { ExpoConfig } from "expo/config";

const config: ExpoConfig = {
  name: "Talovir Studio",
  slug: "talovir-studio",
  scheme: "talovir",
  version: "0.1.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "dark",
  ios: { bundleIdentifier: "org.talovir.studio", supportsTablet: false },
  android: { package: "org.talovir.studio" },
  web: { bundler: "metro", output: "single", favicon: "./assets/icon.png" },
  plugins: [
    "expo-router",
    "expo-localization",
    "expo-secure-store",
    ["expo-audio", { microphonePermission: "Talovir Studio records your voice for radio episodes and interviews." }],
    "@config-plugins/react-native-webrtc",
  ],
  extra: {
    // On web a relative value is resolved against the page's origin (the backend serves the app).
    apiUrl: process.env.API_URL ?? "http://localhost:3000",
  },
};

export default config;
