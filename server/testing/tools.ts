// Tests that need a tool (Janus, its recorder tools, network namespaces) skip themselves where it is missing,
// saying why; under CI (CI=true) they run anyway and fail, since a skipped test there would pass a run that
// checked nothing.

/** The `skip` option for a test needing a tool: the reason it is missing, or false (also under CI). */
export function skipWithout(missing: string | false | null | undefined): string | false {
  if (!missing) return false;
  return process.env.CI === "true" ? false : missing;
}

/** Fails under CI when the tool is missing, with the reason; the first thing such a test does. */
export function requireTool(missing: string | false | null | undefined): void {
  if (missing) throw new Error(`${missing}: under CI=true a test that needs it fails instead of skipping`);
}
