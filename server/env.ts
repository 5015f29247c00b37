// How the backend reads its settings from the environment: one vocabulary for every variable (blank counts as
// unset; one way to write a yes/no, a whole number, a decimal), one error type, one exit code.
import { z } from "zod";

export type Env = Record<string, string | undefined>;

/** The process exits with this code when its settings are invalid (a usage error, not a crash). */
export const CONFIG_EXIT_CODE = 2;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

const YES = ["true", "1", "yes", "on"];
const NO = ["false", "0", "no", "off"];

/** The yes/no reading of a setting's text (true/false, 1/0, yes/no, on/off, in any case), or null for others. */
export function yesNo(value: string): boolean | null {
  const word = value.trim().toLowerCase();
  return YES.includes(word) ? true : NO.includes(word) ? false : null;
}

/** A yes/no setting. */
export const envBool = z
  .string()
  .refine((v) => yesNo(v) !== null, "must be true or false (also 1/0, yes/no, on/off)")
  .transform((v) => yesNo(v) === true);

/** A whole number within inclusive bounds. */
export const envInt = (min: number, max: number = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .regex(/^\s*-?\d+\s*$/, "must be a whole number")
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

/** A decimal number within inclusive bounds. */
export const envNumber = (min: number, max: number) =>
  z
    .string()
    .regex(/^\s*-?\d+(\.\d+)?\s*$/, "must be a number")
    .transform(Number)
    .pipe(z.number().min(min).max(max));

/**
 * Parses the environment with the schema. Blank variables count as unset, as shells and .env files often leave
 * them; every invalid variable is named in one ConfigError.
 */
export function parseEnv<S extends z.ZodType>(schema: S, env: Env): z.output<S> {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v.trim() !== ""),
  );
  const parsed = schema.safeParse(present);
  if (parsed.success) return parsed.data;
  const lines = parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`);
  throw new ConfigError(`Invalid settings:\n  ${lines.join("\n  ")}`);
}

/** For entry points: the loaded settings, or the ConfigError's message on stderr and the settings exit code. */
export function settingsOrExit<T>(load: () => T): T {
  try {
    return load();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(CONFIG_EXIT_CODE);
  }
}

/** libuv's own upper bound of its thread pool. */
const MAX_THREAD_POOL = 1024;

/**
 * The size of libuv's thread pool as libuv reads `UV_THREADPOOL_SIZE` at start: 4 when unset, otherwise the
 * number the text begins with (C's atoi), 0 counting as 1, and anything above 1024 (negative numbers too, which
 * libuv takes as unsigned) as 1024. Not a setting of ours: it is never refused, only followed.
 */
export function threadPoolSize(value: string | undefined): number {
  if (value === undefined) return 4;
  const match = /^\s*([+-]?\d+)/.exec(value);
  const n = match ? Number(match[1]) : 0;
  if (n < 0 || n > MAX_THREAD_POOL) return MAX_THREAD_POOL;
  return Math.max(1, n);
}
