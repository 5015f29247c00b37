// Password hashing with scrypt; the stored text names its parameters so they can be raised later.
// Each hash costs 16 MB and tens of milliseconds of a thread of libuv's pool, so as many run at a time as the pool
// has threads and a bounded number wait: a flood of sign-ins cannot exhaust memory or queue without end.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 };
const MAX_WAITING = 64;
/** Hashes at once: the thread pool's size, set at start from the settings (libuv's default until then). */
let maxRunning = 4;

export function setHashConcurrency(slots: number): void {
  maxRunning = Math.max(1, slots);
}

/** Thrown when too many hashes are waiting already; the caller answers "try again shortly". */
export class HashingBusyError extends Error {
  constructor() {
    super("password hashing is busy");
    this.name = "HashingBusyError";
  }
}

/**
 * Sign-ins and the rest (registrations, seeding) wait apart: a freed slot goes to a waiting sign-in first, and the
 * rest may hold only a few waiting places, so a burst of registrations cannot keep owners from signing in.
 */
export type HashPurpose = "signIn" | "other";
const MAX_WAITING_OTHER = 8;

let running = 0;
let computed = 0;
const waiting: Record<HashPurpose, (() => void)[]> = { signIn: [], other: [] };
const waitingLimit: Record<HashPurpose, number> = { signIn: MAX_WAITING, other: MAX_WAITING_OTHER };

/** How many hashes have been computed since the process started (a figure for operators and tests). */
export function passwordHashesComputed(): number {
  return computed;
}

function nextWaiter(): (() => void) | undefined {
  return waiting.signIn.shift() ?? waiting.other.shift();
}

async function slot<T>(work: () => Promise<T>, purpose: HashPurpose): Promise<T> {
  if (running >= maxRunning) {
    if (waiting[purpose].length >= waitingLimit[purpose]) throw new HashingBusyError();
    await new Promise<void>((resolve) => waiting[purpose].push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` never overshoots.
    const next = nextWaiter();
    if (next) next();
    else running -= 1;
  }
}

function scrypt(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  purpose: HashPurpose,
): Promise<Buffer> {
  return slot(
    () =>
      new Promise((resolve, reject) => {
        computed += 1;
        scryptCb(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    purpose,
  );
}

export async function hashPassword(password: string, purpose: HashPurpose = "other"): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize("NFC"), salt, KEY_LENGTH, PARAMS, purpose);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, "base64");
  const key = await scrypt(
    password.normalize("NFC"),
    Buffer.from(saltText, "base64"),
    expected.length,
    { N: Number(n), r: Number(r), p: Number(p) },
    "signIn",
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of a random password, so that failed sign-ins for unknown accounts cost the same time. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString("hex"), "signIn");
  dummyHash.catch(() => (dummyHash = null));
  return dummyHash;
}
