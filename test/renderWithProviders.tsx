// Renders a screen or component inside the app's providers with a fake session, for jest tests:
//
//   const api = { episodes: { mine: jest.fn().mockResolvedValue([]) } };
//   const { getByText, queryClient } = await renderWithProviders(<SubmissionsScreen />, { api });
//
// Each call gets a fresh query cache (no retries), the translation runtime in the given locale (English unless
// told), a safe-area frame of phone size, and a session whose `api` is the given fake (only the operations a test
// names exist; calling any other fails loudly). `user` defaults to a producer; pass null for a signed-out session.
import { render } from "@testing-library/react-native";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactElement, ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthContext, type ApiClient, type Session } from "../session/AuthProvider";
import i18n from "../i18n/i18n";
import { canProduce, type SessionUser } from "../session/sessionController";

type DeepPartial<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/** A fake REST client: any subset of the real client's operations. */
export type FakeApi = DeepPartial<ApiClient>;

export type TestLocale = "kmr" | "de" | "en" | "ar";

export interface ProviderOptions {
  api?: FakeApi;
  user?: SessionUser | null;
  accessToken?: string | null;
  ready?: boolean;
  /** Derived from the user's role unless given. */
  canProduce?: boolean;
  reauthRequired?: boolean;
  login?: Session["login"];
  logout?: Session["logout"];
  locale?: TestLocale;
  queryClient?: QueryClient;
}

export function fakeUser(overrides: Partial<SessionUser> = {}): SessionUser {
  return {
    id: "0b8f4d7e-2c7a-4f51-9a51-6d3f1c2b9e10",
    email: "producer@talovir.test",
    displayName: "Test Producer",
    role: "producer",
    locale: "en",
    createdAt: "2026-01-01T00:00:00.000Z",
    photoUrl: null,
    ...overrides,
  } as SessionUser;
}

export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    // No cache timers: a mutation's default of five minutes kept jest workers from exiting after their tests.
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

// Operations a test did not provide fail with their path, instead of an unclear "undefined is not a function".
function strictApi(fake: FakeApi, path: string[] = []): ApiClient {
  return new Proxy(fake as object, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof property === "symbol" || property === "then" || property === "$$typeof") return value;
      if (value === undefined) {
        const name = [...path, property].join(".");
        return () => Promise.reject(new Error(`Test-API: ${name} ist nicht vorgegeben`));
      }
      if (typeof value === "object" && value !== null)
        return strictApi(value as FakeApi, [...path, property]);
      return value;
    },
  }) as ApiClient;
}

export function fakeSession(options: ProviderOptions = {}): Session {
  const user = options.user === undefined ? fakeUser() : options.user;
  return {
    api: strictApi(options.api ?? {}),
    user,
    accessToken:
      options.accessToken === undefined ? (user ? "test-access-token" : null) : options.accessToken,
    ready: options.ready ?? true,
    canProduce: options.canProduce ?? canProduce(user),
    reauthRequired: options.reauthRequired ?? false,
    login: options.login ?? (() => Promise.resolve()),
    logout: options.logout ?? (() => Promise.resolve()),
  };
}

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function TestProviders({
  children,
  session,
  queryClient,
}: {
  children: ReactNode;
  session: Session;
  queryClient: QueryClient;
}) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <QueryClientProvider client={queryClient}>
        <I18nextProvider i18n={i18n}>
          <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
        </I18nextProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  await i18n.changeLanguage(options.locale ?? "en");
  const queryClient = options.queryClient ?? createTestQueryClient();
  const session = fakeSession(options);
  const result = await render(
    <TestProviders session={session} queryClient={queryClient}>
      {ui}
    </TestProviders>,
  );
  return { ...result, queryClient, session, i18n };
}
