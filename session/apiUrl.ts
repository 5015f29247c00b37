import Constants from "expo-constants";

/** Used when the app configuration names no backend. */
export const DEFAULT_API_URL = "http://localhost:3000";

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The backend's base address from the configured value. A relative value (such as "/api" in the web build, where
 * the backend also serves the app) is resolved against the page's origin; an absolute one is used unchanged.
 */
export function resolveApiUrl(configured: unknown, origin: string | undefined): string {
  if (typeof configured !== "string" || configured.trim() === "") return DEFAULT_API_URL;
  if (ABSOLUTE.test(configured) || !origin) return configured;
  return new URL(configured, origin).toString();
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === "string" && location.origin !== "null" ? location.origin : undefined;
}

export const API_URL: string = resolveApiUrl(Constants.expoConfig?.extra?.apiUrl, pageOrigin());
