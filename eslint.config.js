// @ts-check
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
        "../session/*",
        "../studio/*",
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
    files: ["{app,session,studio,submissions,interview,ui,test}/**/*.{ts,tsx}"],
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
    files: ["shared/**/*.ts"],
    rules: { "no-restricted-imports": ["error", platformImports] },
  },
]);
