// Accounts in the `users` table and their public form.
import type { PublicUser } from "../../shared/records/auth";
import type { Locale, Role } from "../../shared/records/common";

/**
 * Mirrors the table's column names and includes the password hash, which both mappers below leave
 * out.
 */
export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  role: Role;
  locale: Locale;
  photo_url: string | null;
  created_at: string;
}

export interface SessionUser {
  id: string;
  email: string;
  role: Role;
  displayName: string;
  /** The sign-in this request belongs to (its refresh-token family): one user may be signed in on several devices. */
  sessionId: string;
}

export const PRODUCING_ROLES: readonly Role[] = ["producer", "admin", "superadmin"];
export const REVIEWING_ROLES: readonly Role[] = ["admin", "superadmin"];

/** Whether the role may produce; any signed-in user's record will do (the signalling socket keeps its own). */
export function canProduce(user: { role: string }): boolean {
  // Compares as plain strings because the caller's role need not be a `Role`; an unknown one gives
  // false.
  return PRODUCING_ROLES.some((role) => role === user.role);
}

export function canReview(user: SessionUser): boolean {
  return REVIEWING_ROLES.includes(user.role);
}

/**
 * Fields are picked one by one, so a new column stays private until it is added here.
 */
export function toPublicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    role: row.role,
    locale: row.locale,
    createdAt: row.created_at,
    photoUrl: row.photo_url,
  };
}

export function toSessionUser(row: UserRow, sessionId: string): SessionUser {
  return { id: row.id, email: row.email, role: row.role, displayName: row.display_name, sessionId };
}
