// The device's preferred language tag, e.g. "de-AT"; null when the platform cannot tell.
import { getLocales } from "expo-localization";

export function deviceLocaleIdentifier(): string | null {
  try {
    return getLocales()[0]?.languageTag ?? null;
  } catch {
    return null;
  }
}
