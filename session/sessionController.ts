import type { PublicUser } from "../shared/records/auth";
import type { KeyValueStore, SecretStore, SessionMarker } from "./storageTypes";

/** The signed-in user as the backend sent it at sign-in. */
export type SessionUser = PublicUser;

export const SESSION_KEYS = {
  accessToken: "studio.accessToken",
  refreshToken: "studio.refreshToken",
  user: "studio.user",
} as const;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** What the REST client reads the token pair from and writes renewals to. */
export interface SessionTokenStore {
  getAccessToken(): string | null;
  getRefreshToken(): string | null;
  setTokens(tokens: TokenPair): Promise<void>;
  /** Called when a renewal was refused: the tokens go, the user and the screens stay until signed in again. */
  clear(): Promise<void>;
  coordinateRenewal(renew: () => Promise<boolean>): Promise<boolean>;
}

/** The part of the REST client that the session itself calls. */
export interface SessionApi {
  auth: {
    login(body: { email: string; password: string }): Promise<unknown>;
    logout(refreshToken: string): Promise<unknown>;
  };
}

export interface SessionSnapshot {
  user: SessionUser | null;
  accessToken: string | null;
  ready: boolean;
  /** The backend refused to renew the session: the user must enter the password again to go on. */
  reauthRequired: boolean;
}

export interface StoredSession {
  accessToken: string | null;
  refreshToken: string | null;
  user: SessionUser | null;
}

const SIGNED_OUT: StoredSession = { accessToken: null, refreshToken: null, user: null };
const PRODUCING_ROLES: readonly string[] = ["producer", "admin"];

/** Only producers and admins work in the studio; every other role, and no user at all, cannot. */
export function canProduce(user: unknown): boolean {
  if (typeof user !== "object" || user === null) return false;
  const role: unknown = (user as { role?: unknown }).role;
  return typeof role === "string" && PRODUCING_ROLES.includes(role);
}

/**
 * Reads the stored session. It never fails: a store that cannot be read, or a user text that is not a JSON
 * record, gives a signed-out session so that start-up always completes.
 */
export async function readStoredSession(
  secure: SecretStore,
  keyValue: KeyValueStore,
): Promise<StoredSession> {
  try {
    const [accessToken, refreshToken, userText] = await Promise.all([
      secure.getItem(SESSION_KEYS.accessToken),
      secure.getItem(SESSION_KEYS.refreshToken),
      keyValue.getItem(SESSION_KEYS.user),
    ]);
    let user: SessionUser | null = null;
    if (userText) {
      const parsed: unknown = JSON.parse(userText);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw new Error("Gespeicherter Benutzer ist kein Datensatz");
      }
      user = parsed as SessionUser;
    }
    return { accessToken: accessToken ?? null, refreshToken: refreshToken ?? null, user };
  } catch (error) {
    // Only the kind of failure: the stored texts are credentials and personal data.
    console.warn(
      "Gespeicherte Sitzung nicht lesbar, Start ohne Anmeldung:",
      (error as Error | undefined)?.name,
    );
    return SIGNED_OUT;
  }
}

interface AuthAnswer {
  user: SessionUser;
  tokens: TokenPair;
}

export interface SessionControllerOptions<Api extends SessionApi> {
  secure: SecretStore;
  keyValue: KeyValueStore;
  /** Where the device notes that a session is stored; without one, every start reads the stores. */
  marker?: SessionMarker;
  createApi: (tokens: SessionTokenStore) => Api;
  /** Runs a renewal alone among all clients that share these stores (tabs of a browser); the work as is if absent. */
  renewalLock?: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface SessionController<Api extends SessionApi> {
  api: Api;
  tokenStore: SessionTokenStore;
  getSnapshot(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the stored session once; later calls return the same promise. */
  restore(): Promise<void>;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
}

/**
 * The session outside React: the token pair in a holder that requests read synchronously, the published
 * snapshot (user, access token, ready) with its subscribers, and the one REST client built over the token store.
 */
export function createSessionController<Api extends SessionApi>(
  options: SessionControllerOptions<Api>,
): SessionController<Api> {
  const { secure, keyValue, marker } = options;
  const pair: { access: string | null; refresh: string | null } = { access: null, refresh: null };
  // With nothing stored the session is known at once: signed out, and the secure store stays closed.
  const nothingStored = marker?.stored() === false;
  let snapshot: SessionSnapshot = {
    user: null,
    accessToken: null,
    ready: nothingStored,
    reauthRequired: false,
  };
  const renewalLock = options.renewalLock ?? (<T>(work: () => Promise<T>) => work());
  const listeners = new Set<() => void>();
  // Bumped by every sign-in, renewal and sign-out, so a slow restore cannot overwrite a newer session.
  let generation = 0;
  let restoring: Promise<void> | null = null;

  const publish = (next: Partial<SessionSnapshot>): void => {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  };

  /** Signs out: tokens and user go, here and in the stores. */
  const clearAll = async (): Promise<void> => {
    generation += 1;
    pair.access = null;
    pair.refresh = null;
    marker?.clear();
    publish({ accessToken: null, user: null, reauthRequired: false });
    await Promise.all([
      secure.deleteItem(SESSION_KEYS.accessToken),
      secure.deleteItem(SESSION_KEYS.refreshToken),
      keyValue.removeItem(SESSION_KEYS.user),
    ]);
  };

  /**
   * The session ended on the backend's side: the tokens go, but the user stays, so the screens, and the draft in
   * them, stay where they are while the password is asked for again.
   */
  const expire = async (): Promise<void> => {
    if (!snapshot.user) return clearAll();
    generation += 1;
    pair.access = null;
    pair.refresh = null;
    publish({ accessToken: null, reauthRequired: true });
    await Promise.all([
      secure.deleteItem(SESSION_KEYS.accessToken),
      secure.deleteItem(SESSION_KEYS.refreshToken),
    ]);
  };

  const tokenStore: SessionTokenStore = {
    getAccessToken: () => pair.access,
    getRefreshToken: () => pair.refresh,
    async setTokens(tokens) {
      generation += 1;
      pair.access = tokens.accessToken;
      pair.refresh = tokens.refreshToken;
      marker?.set();
      publish({ accessToken: tokens.accessToken, reauthRequired: false });
      await Promise.all([
        secure.setItem(SESSION_KEYS.accessToken, tokens.accessToken),
        secure.setItem(SESSION_KEYS.refreshToken, tokens.refreshToken),
      ]);
    },
    clear: expire,
    // Another tab may have renewed (the stored refresh token is newer than the one held here) or been refused
    // (none is stored): the stored pair is read again under the lock before this one renews.
    coordinateRenewal: (renew) =>
      renewalLock(async () => {
        const held = pair.refresh;
        const stored = await readStoredSession(secure, keyValue);
        if (pair.refresh !== held) return pair.refresh !== null;
        if (!stored.refreshToken) {
          await expire();
          return false;
        }
        if (stored.refreshToken !== held) {
          generation += 1;
          pair.access = stored.accessToken;
          pair.refresh = stored.refreshToken;
          publish({ accessToken: stored.accessToken, reauthRequired: false });
          return true;
        }
        return renew();
      }),
  };

  const api = options.createApi(tokenStore);

  return {
    api,
    tokenStore,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore() {
      restoring ??= (async () => {
        if (nothingStored) return;
        const startedAt = generation;
        const stored = await readStoredSession(secure, keyValue);
        if (generation === startedAt && !stored.accessToken && !stored.refreshToken && !stored.user)
          marker?.clear();
        if (generation === startedAt) {
          pair.access = stored.accessToken;
          pair.refresh = stored.refreshToken;
          // A user without tokens: the last renewal was refused and the password has not been given again.
          const reauthRequired = stored.user !== null && !stored.refreshToken;
          publish({ accessToken: stored.accessToken, user: stored.user, ready: true, reauthRequired });
        } else {
          publish({ ready: true });
        }
      })();
      return restoring;
    },
    async login(email, password) {
      const answer = (await api.auth.login({ email, password })) as AuthAnswer;
      generation += 1;
      pair.access = answer.tokens.accessToken;
      pair.refresh = answer.tokens.refreshToken;
      marker?.set();
      publish({ user: answer.user, accessToken: answer.tokens.accessToken, reauthRequired: false });
      await Promise.all([
        secure.setItem(SESSION_KEYS.accessToken, answer.tokens.accessToken),
        secure.setItem(SESSION_KEYS.refreshToken, answer.tokens.refreshToken),
        keyValue.setItem(SESSION_KEYS.user, JSON.stringify(answer.user)),
      ]);
    },
    async logout() {
      const refreshToken = pair.refresh;
      if (refreshToken) {
        try {
          await api.auth.logout(refreshToken);
        } catch {
          // Signing out locally must not depend on the server.
        }
      }
      await clearAll();
    },
  };
}
