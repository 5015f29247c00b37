// Limits new accounts per client address, so one client cannot fill the user table or the password-hash queue.
// An IPv6 client usually holds a whole /64 (a home or a server gets one), so its addresses count as one.
// Registrations are kept in the database and counted under the range's lock, so several backend processes sharing
// it limit as one.
import { isIPv6 } from "node:net";

import type { StationDatabase } from "../db/station";
import { underKeyLocks } from "./keyLocks";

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

/** Registrations older than the window are removed every this many registrations of a process. */
export const REGISTRATIONS_PRUNED_EVERY = 100;

export class RegistrationLimiter {
  private counted = 0;

  constructor(
    private readonly database: Pick<StationDatabase, "db" | "engine">,
    private readonly maxPerWindow: number,
    private readonly windowMs = 3600 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a registration of the address, or answers how many seconds to wait before the next one. */
  async admit(address: string): Promise<{ retryAfterSec: number } | null> {
    const range = addressRange(address);
    const refused = await underKeyLocks(this.database, [`registration:${range}`], async (db) => {
      const t = this.now();
      const inWindow = () =>
        db
          .selectFrom("registration_attempts")
          .where("address_range", "=", range)
          .where("at", ">", t - this.windowMs);
      const row = await db
        .selectNoFrom((eb) => [
          inWindow().select(eb.fn.countAll().as("n")).as("count"),
          // The registration that leaves the window first of the last `maxPerWindow`.
          inWindow()
            .select("at")
            .orderBy("at", "desc")
            .offset(this.maxPerWindow - 1)
            .limit(1)
            .as("limitAt"),
        ])
        .executeTakeFirstOrThrow();
      if (Number(row.count ?? 0) >= this.maxPerWindow && row.limitAt !== null)
        return {
          retryAfterSec: Math.max(1, Math.ceil((Number(row.limitAt) + this.windowMs - t) / 1000)),
        };
      await db.insertInto("registration_attempts").values({ address_range: range, at: t }).execute();
      return null;
    });
    if (refused) return refused;
    this.counted += 1;
    if (this.counted % REGISTRATIONS_PRUNED_EVERY === 0)
      await this.database.db
        .deleteFrom("registration_attempts")
        .where("at", "<=", this.now() - this.windowMs)
        .execute();
    return null;
  }
}
