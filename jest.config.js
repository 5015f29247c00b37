// Tests of the platform adapters (modules with .native/.web twins, and the recorder) run once per platform: each
// project resolves the files of its platform, so the phone's files are loaded and exercised, not only the web's.
const platformTests = [
  "session/secureStore.test.ts",
  "studio/uploads/fileUploader.test.ts",
  "interview/roomPlatform.test.ts",
  "studio/media/useRecorder.test.ts",
  "studio/draft/draftStorage.test.ts",
];

/** Babel as Metro runs it for `platform`, with import() as a deferred require (see test/importAsRequire.js). */
const appTransform = (platform) => ({
  "\\.[jt]sx?$": [
    "babel-jest",
    {
      presets: ["babel-preset-expo"],
      plugins: [require.resolve("./test/importAsRequire.js")],
      caller: { name: "metro", bundler: "metro", platform },
    },
  ],
});

const appSetup = {
  setupFiles: ["<rootDir>/jest.setup.js", "<rootDir>/test/loadLazyModules.js"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*|zustand|i18next|react-i18next|standard-navigation|@formatjs/.*|p-retry|is-network-error)",
  ],
};

/** @type {import('jest').Config} */
const appProject = {
  ...appSetup,
  displayName: "app",
  preset: "jest-expo",
  transform: appTransform("ios"),
  testMatch: [
    "<rootDir>/{app,shell,session,i18n,studio,submissions,interview,review,ui,test}/**/*.test.{ts,tsx}",
  ],
  testPathIgnorePatterns: ["/node_modules/", ...platformTests.map((file) => `<rootDir>/${file}$`)],
};

const platformProject = (platform) => ({
  ...appSetup,
  // On the web: react-native-web stands in for React Native, whose lazily loaded modules do not exist there; and
  // the adapters meet the browser's standard APIs (fetch, Blob, WebCrypto, TextEncoder), which Node has and the
  // test DOM lacks.
  ...(platform === "web" && { setupFiles: ["<rootDir>/jest.setup.js"], testEnvironment: "node" }),
  displayName: platform,
  preset: `jest-expo/${platform}`,
  // The platform presets name the platform to Babel but no preset; this project has no Babel file of its own.
  transform: appTransform(platform),
  testMatch: platformTests.map((file) => `<rootDir>/${file}`),
});

const sharedProject = {
  displayName: "shared",
  testEnvironment: "node",
  testMatch: ["<rootDir>/shared/**/*.test.ts"],
  transform: { "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }] },
};

module.exports = {
  projects: [sharedProject, appProject, ...["ios", "android", "web"].map(platformProject)],
};
