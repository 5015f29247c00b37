// The browser's preferred language tag, e.g. "de-AT"; null when it cannot tell. Read straight from the navigator:
// expo-localization's web getLocales() formats numbers in every listed locale to fill fields this app never reads,
// which costs start-up noticeable time on a slow phone.
export function deviceLocaleIdentifier(): string | null {
  if (typeof navigator !== "undefined") {
    const tag = navigator.languages?.[0] ?? navigator.language;
    if (tag) return tag;
  }
  // The same last resort as expo-localization's: the locale the date formatter resolves to.
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || null;
  } catch {
    return null;
  }
}
