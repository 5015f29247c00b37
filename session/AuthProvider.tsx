/*
 * Gives the component tree one session, whose state lives in a session controller and reaches the
 * screens through a context. AuthProvider creates the controller, subscribes to its snapshots and
 * asks it to restore the stored session after mounting. Each new snapshot becomes the value that
 * useAuth returns. Calls to login and logout go straight to the controller, and what they change
 * comes back as a later snapshot.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import i18n from "i18next";

import { createApiClient, type ApiClient } from "../shared/api/client";
import { API_URL } from "./apiUrl";
import { withRenewalLock } from "./renewalLock";
import { secureStore } from "./secureStore";
import { sessionMarker } from "./sessionMarker";
import {
  canProduce as roleCanProduce,
  createSessionController,
  type SessionController,
  type SessionControllerOptions,
  type SessionUser,
} from "./sessionController";

export type { ApiClient };

/** What `useAuth` returns. */
export interface Session {
  api: ApiClient;
  user: SessionUser | null;
  accessToken: string | null;
  /**
   * Until this is true, a null user does not yet mean signed out; RequireSession shows its spinner
   * meanwhile.
   */
  ready: boolean;
  canProduce: boolean;
  /** The backend refused to renew the session; the password prompt stands over the screen until signed in. */
  reauthRequired: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
}

/** Exported so tests can provide a session value of their own. */
export const AuthContext = createContext<Session | null>(null);

export function useAuth(): Session {
  // The context's default is null, so a missing provider is told apart from a signed-out session,
  // which is an object whose user is null.
  const session = useContext(AuthContext);
  if (!session) throw new Error("useAuth muss innerhalb von AuthProvider stehen");
  return session;
}

const deviceStorage: SessionControllerOptions<ApiClient> = {
  secure: secureStore,
  marker: sessionMarker,
  keyValue: AsyncStorage,
  renewalLock: withRenewalLock,
  // The language is passed as a function, so the client can ask for the current one and need not
  // be rebuilt when the user switches.
  createApi: (tokens) => createApiClient({ baseUrl: API_URL, tokens, language: () => i18n.language }),
};

export interface AuthProviderProps {
  children: ReactNode;
  /** Storage and client factory; the device's stores and the app's backend unless a test passes its own. */
  options?: SessionControllerOptions<ApiClient>;
}

export function AuthProvider({ children, options = deviceStorage }: AuthProviderProps) {
  // The initialiser runs for the first render only, so the controller survives redraws and a later
  // change of options has no effect.
  const [controller] = useState<SessionController<ApiClient>>(() => createSessionController(options));
  // Both methods are passed detached from the controller, so they must work without "this".
  // getSnapshot has to return the same object until something changes, or React would keep
  // redrawing.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    // The promise is not awaited here; the outcome arrives through the snapshot.
    void controller.restore();
  }, [controller]);

  // The value keeps its identity until a new snapshot arrives, so a redraw of the provider alone
  // does not redraw every component that calls useAuth.
  const value = useMemo<Session>(
    () => ({
      api: controller.api,
      user: snapshot.user,
      accessToken: snapshot.accessToken,
      ready: snapshot.ready,
      canProduce: roleCanProduce(snapshot.user),
      reauthRequired: snapshot.reauthRequired,
      login: controller.login,
      logout: controller.logout,
    }),
    [controller, snapshot],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
