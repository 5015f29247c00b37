import { Redirect } from "expo-router";

import { useAuth } from "../session/AuthProvider";
import { LoadingScreen } from "./LoadingScreen";
import { startRoute } from "./startRoute";

/** The start route: a spinner until the stored session is read, then a redirect that replaces it. */
export function Index() {
  const { ready, canProduce } = useAuth();
  const target = startRoute(ready, canProduce);
  if (target) return <Redirect href={target} />;
  return <LoadingScreen />;
}
