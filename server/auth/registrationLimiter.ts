// Limits new accounts per client address, so one client cannot fill the user table or the password-hash queue.
// An IPv6 client usually holds a whole /64 (a home or a server gets one), so its addresses count as one.
import { isIPv6 } from "node:net";

/** The key an address is counted under: an IPv4 address itself, an IPv6 address's /64 prefix. */
export function addressRange(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const zoneless = address.split("%")[0];
  const [head, tail = ""] = zoneless.split("::");
  const groups = (text: string) => (text === "" ? [] : text.split(":"));
  const front = groups(head);
  const back = zoneless.includes("::") ? groups(tail) : [];
  const full = [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

export class RegistrationLimiter {
  private readonly registrations = new Map<string, number[]>();

  constructor(
    private readonly maxPerWindow: number,
    private readonly windowMs = 3600 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a registration of the address, or answers how many seconds to wait before the next one. */
  admit(address: string): { retryAfterSec: number } | null {
    const key = addressRange(address);
    const t = this.now();
    const recent = (this.registrations.get(key) ?? []).filter((at) => at > t - this.windowMs);
    if (recent.length >= this.maxPerWindow) {
      return {
        retryAfterSec: Math.max(
          1,
          Math.ceil((recent[recent.length - this.maxPerWindow] + this.windowMs - t) / 1000),
        ),
      };
    }
    recent.push(t);
    this.registrations.set(key, recent);
    if (this.registrations.size > 10000) this.prune(t);
    return null;
  }

  private prune(t: number): void {
    for (const [key, list] of this.registrations) {
      if (list.every((at) => at <= t - this.windowMs)) this.registrations.delete(key);
    }
  }
}
