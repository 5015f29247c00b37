// The localisation module comes first: loading it sets up the translation runtime before anything draws.
import "../i18n/i18n";

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import i18n from "i18next";
import { Stack, ThemeProvider } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { InterviewProvider } from "../interview/InterviewProvider";
import { registerRoomGlobals } from "../interview/registerRoomGlobals";
import { DirectionRoot } from "../i18n/DirectionRoot";
import { AuthProvider } from "../session/AuthProvider";
import { DeferredOverlays } from "./DeferredOverlays";
import { navigationTheme } from "./navigationTheme";
import { usePrefetchOnDemand } from "./prefetchOnDemand";
import { wireQueryFocus } from "./queryFocus";
import { refetchStationTextsOnLanguageChange } from "./stationTextsLanguage";

// These calls stand at module level so that they run once, when the module loads, before
// RootLayout first renders.
registerRoomGlobals();
wireQueryFocus();
/**
 * Created outside the component, so a new render of RootLayout keeps the same client and its
 * cache. It must exist before the next line, which receives it together with the translation
 * runtime.
 */
const queryClient = new QueryClient();
refetchStationTextsOnLanguageChange(i18n, queryClient);

export function RootLayout() {
  // Runs above the providers rendered below, so the hook cannot read their contexts; it takes the
  // language from i18next directly. DeferredOverlays, by contrast, sits inside the session and
  // interview providers, so the overlays it mounts later can use both.
  usePrefetchOnDemand();
  return (
    <SafeAreaProvider>
      <DirectionRoot>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <InterviewProvider>
              <StatusBar style="light" />
              <ThemeProvider value={navigationTheme}>
                <Stack screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="(tabs)" />
                  <Stack.Screen name="login" />
                </Stack>
              </ThemeProvider>
              <DeferredOverlays />
            </InterviewProvider>
          </AuthProvider>
        </QueryClientProvider>
      </DirectionRoot>
    </SafeAreaProvider>
  );
}
