/**
 * The app language for a device locale identifier such as "de_AT" or "ar-EG": the part before the first "-" or
 * "_", if it is exactly (letter case included) one of the supported codes; otherwise the fallback.
 */
export function pickLocale<L extends string>(
  identifier: string | null | undefined,
  supported: readonly L[],
  fallback: L,
): L {
  if (!identifier) return fallback;
  const language = identifier.split(/[-_]/, 1)[0];
  return (supported as readonly string[]).includes(language) ? (language as L) : fallback;
}
