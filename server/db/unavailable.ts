// Failures that mean the database cannot be reached at the moment (PostgreSQL restarting, the network between),
// as opposed to a fault of the request or of our code: those answer 503 with a Retry-After, and the next request
// gets a fresh connection from the pool.
const SYSTEM_CODES: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);

// SQLSTATE class 08 (connection exception), the server shutting down or starting (57P01–57P03), too many
// connections (53300).
const SQLSTATE = /^(08...|57P0[123]|53300)$/;

// What pg says when a connection ends under a query or cannot be made in time.
const MESSAGES =
  /^Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|Connection is not open/;

/** How long a client should wait before asking again: a restart of the database takes about a second. */
export const DATABASE_RETRY_AFTER_SEC = 2;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (SYSTEM_CODES.has(code) || SQLSTATE.test(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return MESSAGES.test(error.message);
}
