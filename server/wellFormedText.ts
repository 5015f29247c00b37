// JSON may carry lone UTF-16 surrogates ("\ud800"), which no UTF-8 store can hold: SQLite would keep U+FFFD
// in their place, a silent change of what the client sent. Such text is refused instead.

/** The path of the first string (or object key) in the value that is not well-formed UTF-16, or null. */
export function illFormedTextPath(
  value: unknown,
  path: (string | number)[] = [],
): (string | number)[] | null {
  if (typeof value === "string") return value.isWellFormed() ? null : path;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = illFormedTextPath(value[i], [...path, i]);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      if (!key.isWellFormed()) return [...path, key];
      const found = illFormedTextPath(inner, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}
