// The one byte range of a `Range` header, so players can seek in stored media.
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a single-range `Range` header against a file size. Answers null for a header that is absent or
 * not understood (the whole file is sent), "unsatisfiable" for a range outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/**
 * Whether a `Range` still applies under `If-Range`: only while the file is the one the client began with, named by
 * its strong ETag or its exact Last-Modified date. Otherwise the whole file is sent.
 */
export function rangeStillApplies(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  return value === etag || value === lastModified;
}
