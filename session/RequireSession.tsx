import { Redirect } from "expo-router";
import type { ReactNode } from "react";

import { useAuth } from "./AuthProvider";
import { LoadingScreen } from "../shell/LoadingScreen";

/**
 * Shows its screens to a signed-in user only. A deep link opened without a session lands on sign-in instead of a
 * screen whose every request would fail; while the stored session is read, a spinner stands in.
 */
export function RequireSession({ children }: { children: ReactNode }) {
  const { ready, user } = useAuth();
  if (!ready) return <LoadingScreen />;
  if (!user) return <Redirect href="/login" />;
  return children;
}
