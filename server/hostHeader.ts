// The Host a request names (or X-Forwarded-Host behind a trusted proxy) goes into absolute addresses the
// backend hands out, so it must be a host name or address with an optional port and nothing else.
const NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-_]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-_]*[A-Za-z0-9])?)*\.?$/;
const IPV6 = /^\[[0-9A-Fa-f:.]{2,45}\]$/;
const PORT = /^\d{1,5}$/;

/** True for `name`, `name:port`, an IPv4 address or a bracketed IPv6 address, each with an optional port. */
export function isWellFormedHost(host: string | undefined): boolean {
  if (host === undefined || host.length === 0 || host.length > 260) return false;
  const bracketEnd = host.startsWith("[") ? host.indexOf("]") : -1;
  const colon = host.indexOf(":", bracketEnd + 1);
  const name = colon < 0 ? host : host.slice(0, colon);
  const port = colon < 0 ? null : host.slice(colon + 1);
  if (port !== null && (!PORT.test(port) || Number(port) > 65535)) return false;
  return host.startsWith("[") ? IPV6.test(name) && name.includes(":") : NAME.test(name);
}
