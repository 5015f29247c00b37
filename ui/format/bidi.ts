// Texts of one direction set inside a line of the other: a date in an Arabic line, a Latin name before an Arabic
// date. Each part is isolated (FSI … PDI), so it takes its own direction and cannot reorder its neighbours.

const FSI = "\u2068";
const PDI = "\u2069";

export function isolate(text: string): string {
  return text === "" ? "" : `${FSI}${text}${PDI}`;
}

/** The non-empty parts, each isolated, joined by a separator: "Ava · 2 January 2027 at 04:54". */
export function joinIsolated(parts: readonly (string | null | undefined)[], separator = " · "): string {
  return parts
    .filter((part): part is string => !!part)
    .map(isolate)
    .join(separator);
}
