// A slot whose bytes are arriving is marked in the database for a short lease, renewed while they arrive, so that
// the upload sweep of every process sharing the database spares it; a process that stops leaves a mark that runs
// out by itself.
import type { UploadStore } from "./store";

/** A transfer's mark holds this long past its last renewal. */
export const RECEIVING_LEASE_MS = 120_000;
const RENEW_EVERY_MS = 30_000;

/** Marks the slot as receiving until the returned function is called (when the transfer ends, however it ends). */
export async function markReceiving(
  store: UploadStore,
  id: string,
  onRenewalError: (error: unknown) => void,
): Promise<() => Promise<void>> {
  let until = "";
  const renew = async () => {
    const next = new Date(Date.now() + RECEIVING_LEASE_MS).toISOString();
    await store.markReceiving(id, next);
    until = next;
  };
  await renew();
  const renewer = setInterval(() => void renew().catch(onRenewalError), RENEW_EVERY_MS);
  renewer.unref();
  return async () => {
    clearInterval(renewer);
    await store.unmarkReceiving(id, until);
  };
}
