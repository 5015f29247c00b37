/*
 * Renders the session provider over in-memory stores and a stubbed API client, then follows one
 * session from restore through login to logout. Two small components read the context: one prints
 * it as text for the assertions, the other hands it to the test so that login and logout can be
 * called from outside React.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import type { ApiClient } from "../shared/api/client";
import { fakeUser } from "../test/renderWithProviders";
import { AuthProvider, useAuth } from "./AuthProvider";
import { SESSION_KEYS } from "./sessionController";
import type { KeyValueStore, SecretStore } from "./storageTypes";

/**
 * One map behind both store interfaces, whose delete methods differ in name. The map is exposed so
 * that a test can seed tokens beforehand and look at what is left.
 */
function memory(): SecretStore & KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key answers null, not the map's undefined.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    deleteItem: async (key) => void data.delete(key),
    removeItem: async (key) => void data.delete(key),
  };
}

/**
 * Prints four values as one line, so a single text match checks them together and a half-updated
 * state cannot pass. A dash stands for a missing user or token.
 */
function Probe() {
  const { ready, user, canProduce, accessToken } = useAuth();
  return (
    <Text>{`ready=${ready} user=${user?.email ?? "-"} canProduce=${canProduce} token=${accessToken ?? "-"}`}</Text>
  );
}

describe("useAuth", () => {
  it("fails outside AuthProvider with the German message", async () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    // The async wrapper turns a synchronous throw into a rejection as well, so `rejects` catches
    // the error either way.
    await expect(async () => renderHook(() => useAuth())).rejects.toThrow(
      "useAuth muss innerhalb von AuthProvider stehen",
    );
    jest.restoreAllMocks();
  });
});

describe("AuthProvider", () => {
  it("restores the stored session, signs in and out through one client", async () => {
    const secure = memory();
    const keyValue = memory();
    secure.data.set(SESSION_KEYS.accessToken, "stored-access");
    secure.data.set(SESSION_KEYS.refreshToken, "stored-refresh");
    const producer = fakeUser();
    const api = {
      auth: {
        login: jest.fn(async () => ({
          user: producer,
          tokens: { accessToken: "new-access", refreshToken: "new-refresh", expiresIn: 900 },
        })),
        logout: jest.fn(async () => undefined),
      },
    } as unknown as ApiClient;
    const createApi = jest.fn(() => api);
    const captured: { session: ReturnType<typeof useAuth> | null } = { session: null };
    function Capture() {
      const session = useAuth();
      // Without a dependency list the effect runs after each commit of this component, so the test
      // calls the functions of the latest session and not those of the first render.
      useEffect(() => {
        captured.session = session;
      });
      return null;
    }

    await render(
      <AuthProvider options={{ secure, keyValue, createApi }}>
        <Probe />
        <Capture />
      </AuthProvider>,
    );
    // The store was seeded with tokens but no user, so the session is ready with a token while the
    // user is still empty and canProduce is false.
    await waitFor(() =>
      expect(screen.getByText("ready=true user=- canProduce=false token=stored-access")).toBeTruthy(),
    );

    await act(() => captured.session!.login("producer@talovir.test", "pw"));
    expect(
      screen.getByText("ready=true user=producer@talovir.test canProduce=true token=new-access"),
    ).toBeTruthy();
    expect(captured.session!.api).toBe(api);

    await act(() => captured.session!.logout());
    // Logout must pass on the refresh token that login brought, not the "stored-refresh" seeded at
    // the start.
    expect(api.auth.logout).toHaveBeenCalledWith("new-refresh");
    expect(screen.getByText("ready=true user=- canProduce=false token=-")).toBeTruthy();
    expect(secure.data.size).toBe(0);
    // The client is created once and survives the renders caused by restore, login and logout.
    expect(createApi).toHaveBeenCalledTimes(1);
  });
});
