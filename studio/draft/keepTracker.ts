// Files being copied into the durable store right now. A save waits for them, so it sends each file by the media id
// it is kept under, and the background uploader (which sends kept files) sends it only once.
const keepsInFlight = new Set<Promise<void>>();

export function tracked(keep: Promise<void>): Promise<void> {
  keepsInFlight.add(keep);
  keep.then(
    () => keepsInFlight.delete(keep),
    () => keepsInFlight.delete(keep),
  );
  return keep;
}

/** Resolves once every file being kept has been kept (or failed to be); at once when none is. */
export function keptFilesSettled(): Promise<void> | null {
  return keepsInFlight.size === 0 ? null : Promise.allSettled([...keepsInFlight]).then(() => undefined);
}
