/** @type {import('jest').Config} */
const appProject = {
  displayName: "app",
  preset: "jest-expo",
  testMatch: ["<rootDir>/{app,session,studio,submissions,interview,ui}/**/*.test.{ts,tsx}"],
  setupFiles: ["<rootDir>/jest.setup.js", "<rootDir>/test/loadLazyModules.js"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*|zustand|i18next|react-i18next|standard-navigation)",
  ],
};

const sharedProject = {
  displayName: "shared",
  testEnvironment: "node",
  testMatch: ["<rootDir>/shared/**/*.test.ts"],
  transform: { "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }] },
};

module.exports = { projects: [sharedProject, appProject] };
