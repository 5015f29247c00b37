import { Redirect } from "expo-router";
import type { ReactNode } from "react";

import { useAuth } from "../session/AuthProvider";
import { isEditor } from "./queries";

/** The review desk is the editors': anyone else who opens its address is sent to the studio. */
export function RequireEditor({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  if (!isEditor(user?.role)) return <Redirect href="/studio" />;
  return children;
}
