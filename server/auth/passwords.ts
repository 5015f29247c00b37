// Password hashing with scrypt; the stored text names its parameters so they can be raised later.
// Each hash costs 16 MB and tens of milliseconds of a worker thread, so only a few run at a time and a
// bounded number wait: a flood of sign-ins cannot exhaust memory or starve the thread pool.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 };
const MAX_RUNNING = 2;
const MAX_WAITING = 64;

/** Thrown when too many hashes are waiting already; the caller answers "try again shortly". */
export class HashingBusyError extends Error {
  constructor() {
    super("password hashing is busy");
    this.name = "HashingBusyError";
  }
}

let running = 0;
let computed = 0;
const waiting: (() => void)[] = [];

/** How many hashes have been computed since the process started (a figure for operators and tests). */
export function passwordHashesComputed(): number {
  return computed;
}

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (waiting.length >= MAX_WAITING) throw new HashingBusyError();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` never overshoots.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return slot(
    () =>
      new Promise((resolve, reject) => {
        computed += 1;
        scryptCb(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize("NFC"), salt, KEY_LENGTH, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, "base64");
  const key = await scrypt(password.normalize("NFC"), Buffer.from(saltText, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of a random password, so that failed sign-ins for unknown accounts cost the same time. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString("hex"));
  dummyHash.catch(() => (dummyHash = null));
  return dummyHash;
}
