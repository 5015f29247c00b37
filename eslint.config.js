// @ts-check
/* global __dirname */
const { readdirSync } = require("node:fs");
const path = require("node:path");
const expoConfig = require("eslint-config-expo/flat");
const { defineConfig } = require("eslint/config");

const platformImports = {
  patterns: [
    {
      group: [
        "react",
        "react/*",
        "react-native",
        "react-native/*",
        "react-native-*",
        "expo",
        "expo-*",
        "@expo/*",
        "@react-native-async-storage/*",
        "@tanstack/*",
        "zustand",
        "react-i18next",
      ],
      message: "shared/ is pure TypeScript: no React, React Native or Expo imports.",
    },
    {
      group: [
        "../shell/*",
        "../session/*",
        "../i18n/*",
        "../studio/*",
        "../review/*",
        "../submissions/*",
        "../interview/*",
        "../ui/*",
        "../app/*",
        "../server/*",
      ],
      message: "shared/ must not import from the app or the backend.",
    },
  ],
};

// The app's feature folders. Each reaches another only through the modules that one declares public here; the
// rest of a feature is its own business and may change without the others noticing.
// Modules are named without their extension, so platform twins (.native.ts, .web.ts) count as one.
const publicModules = {
  // The app's frame: what features load on demand with, and the query keys with the station's lists.
  shell: ["queries", "onDemand", "loadUntilDone", "LoadingScreen"],
  // The session and what the shell draws of it; the stores' types and the marker that start-up reads.
  session: [
    "AuthProvider",
    "RequireSession",
    "apiUrl",
    "SessionPrompt",
    "SignOutButton",
    "sessionMarker",
    "sessionController",
    "storageTypes",
  ],
  // The screens and the studio's on-demand code: what the routes draw and what the start fetches ahead.
  studio: ["draft/draftStore", "media/preview", "uploads/uploads", "StudioScreen", "studioTools", "queries"],
  // The screens, and what the review desk shows of an episode as the producer sees it.
  submissions: [
    "SubmissionsScreen",
    "EpisodeDetailScreen",
    "queries",
    "StatusBadge",
    "Slideshow",
    "formats",
    "viewLines",
    "trackPressX",
    "useStartAlign",
  ],
  // The desk's screens, and the review that the producer's episode screen shows.
  review: [
    "ReviewQueueScreen",
    "ReviewScreen",
    "EpisodeReviewSection",
    "queries",
    "clipNotes",
    "decisionOutcome",
  ],
  interview: [
    "InterviewProvider",
    "InterviewHost",
    "CallOverlay",
    "callDockClearance",
    "callAudioMode",
    "callEnds",
    "registerRoomGlobals",
    "InterviewScreen",
  ],
};
const features = Object.keys(publicModules);

// An entry that names no file would let every import of its folder through unchecked: it stops the lint.
const staleEntries = features.flatMap((folder) =>
  publicModules[folder]
    .filter((name) => {
      const file = path.join(__dirname, folder, name);
      return !readdirSync(path.dirname(file)).some((entry) => entry.startsWith(`${path.basename(file)}.`));
    })
    .map((name) => `${folder}/${name}`),
);
if (staleEntries.length > 0) {
  throw new Error(`eslint.config.js names public modules that do not exist: ${staleEntries.join(", ")}`);
}
// Below the features, in layers: i18n/ (localisation and layout direction), then ui/ (kit, failures, formats,
// alerts), each importing only the layers beneath it.
const appFolders = ["app", ...features, "ui", "i18n", "test"];

const layerZones = [
  ...features.flatMap((target) =>
    features
      .filter((from) => from !== target)
      .map((from) => ({
        target: `./${target}`,
        from: `${__dirname}/${from}/**`,
        except: publicModules[from].map((name) => `${__dirname}/${from}/${name}.*`),
        message: `${target}/ reaches ${from}/ only through its public modules (${publicModules[from].join(", ") || "none"}).`,
      })),
  ),
  {
    target: "./ui",
    from: [...features, "app"].map((folder) => `./${folder}`),
    message: "ui/ holds building blocks for every feature and imports none of them.",
  },
  {
    target: "./i18n",
    from: [...features.filter((folder) => folder !== "session"), "ui", "app"].map((f) => `./${f}`),
    message: "i18n/ is the localisation beneath every screen and imports none of them.",
  },
  {
    // The stored language is kept in the device's plain store, whose shape the session's store types name.
    target: "./i18n",
    from: "./session",
    except: ["./storageTypes.ts"],
    message: "i18n/ is the localisation beneath every screen and imports none of them.",
  },
  {
    target: appFolders.map((folder) => `./${folder}`),
    from: "./server",
    message: "The app talks to the backend over HTTP only; what both need lives in shared/.",
  },
  {
    target: "./server",
    from: appFolders.map((folder) => `./${folder}`),
    message: "The backend does not import app code; what both need lives in shared/.",
  },
  {
    target: appFolders
      .filter((folder) => folder !== "test")
      .map((folder) => `./${folder}/**/!(*.test).{ts,tsx}`),
    from: "./test",
    message: "test/ holds test helpers, for tests only.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "node_modules/*", ".expo/*", "test-results/*", "playwright-report/*", "coverage/*"],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The barrel re-exports every zod record; a value import of it would put zod into the start bundle.
    files: ["{app,shell,session,i18n,studio,submissions,review,interview,ui,test}/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+shared$",
              allowTypeImports: true,
              message:
                "Import values from the shared module that holds them (shared/i18n, shared/api/client, …).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{ts,tsx,js}"],
    rules: {
      "import/no-restricted-paths": ["error", { zones: layerZones, basePath: __dirname }],
      // A circle of imports has no first module: whichever loads first sees the others half set up.
      "import/no-cycle": "error",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Program > :not(ExportNamedDeclaration[source], ExportAllDeclaration)",
          message: "Route files only re-export a screen from its feature folder.",
        },
      ],
    },
  },
  {
    files: ["shared/**/*.ts"],
    rules: { "no-restricted-imports": ["error", platformImports] },
  },
  {
    // One type scale for every screen.
    files: [
      "{shell,session,i18n,studio,submissions,review,interview,ui}/**/*.tsx",
      "{shell,session,i18n,studio,submissions,review,interview,ui}/**/*Styles.ts",
    ],
    ignores: ["**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Property[key.name='fontSize'] > Literal",
          message: "Take font sizes from fontSizes in ui/kit/typography.ts.",
        },
      ],
    },
  },
]);
