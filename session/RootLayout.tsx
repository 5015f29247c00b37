// The localisation module comes first: loading it sets up the translation runtime before anything draws.
import "./i18n";

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { CallOverlay } from "../interview/CallOverlay";
import { InterviewProvider } from "../interview/InterviewProvider";
import { registerRoomGlobals } from "../interview/registerRoomGlobals";
import { AlertHost } from "../ui/AlertHost";
import { AuthProvider } from "./AuthProvider";
import { wireQueryFocus } from "./queryFocus";

// Both calls run once, when the module loads, and so before any provider below is drawn.
registerRoomGlobals();
wireQueryFocus();
/**
 * Kept outside the component so that one cache lasts across redraws; a client created while
 * drawing would start empty each time.
 */
const queryClient = new QueryClient();

/**
 * The order of nesting matters: InterviewProvider sits inside AuthProvider and can therefore use
 * the session. The call overlay and the alert host come after the Stack, beside it, so they lie
 * above the screens and stay mounted while the user navigates.
 */
export function RootLayout() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <InterviewProvider>
            <StatusBar style="light" />
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="login" />
            </Stack>
            <CallOverlay />
            <AlertHost />
          </InterviewProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
