/** Phones show system alerts; there is nothing to host. */
export function AlertHost() {
  return null;
}
