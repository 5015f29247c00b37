/**
 * The signalling socket's address: the REST base address (absolute; the session resolves a relative one
 * against the page) with http switched to ws, so https becomes wss, and the access token as a query parameter.
 */
export function signallingAddress(apiUrl: string, accessToken: string): string {
  let base = apiUrl;
  if (base.startsWith("http")) base = "ws" + base.slice(4);
  if (base.endsWith("/")) base = base.slice(0, -1);
  return `${base}/interviews/ws?token=${encodeURIComponent(accessToken)}`;
}
