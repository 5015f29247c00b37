import { DarkTheme, type Theme } from "expo-router";

import { colors } from "../ui/kit/theme";

// The navigator's own surfaces (screen background behind transitions, header and tab borders) in the app's dark
// colours, so no light default shows through between or around screens.
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.bg,
    card: colors.surface,
    text: colors.text,
    border: "#000",
    notification: colors.danger,
  },
};
