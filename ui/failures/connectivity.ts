/** Whether the device is known to be offline. Phones have no cheap synchronous answer: unknown counts as online. */
export function isKnownOffline(): boolean {
  return false;
}
