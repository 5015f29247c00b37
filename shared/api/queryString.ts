export type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=x" from a record's entries in order, null and absent values left out; "" when nothing is left. */
export function queryString(query?: Readonly<Record<string, QueryValue>>): string {
  if (!query) return "";
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}
