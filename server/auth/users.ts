// Accounts in the `users` table and their public form.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import type { PublicUser } from "../../shared/records/auth";
import type { Locale, Role } from "../../shared/records/common";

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
  return PRODUCING_ROLES.some((role) => role === user.role);
}

export function canReview(user: SessionUser): boolean {
  return REVIEWING_ROLES.includes(user.role);
}

/** Old form, on the SQLite connection, for the seed until it writes through the query layer: use UserStore. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(email.trim()) as UserRow | undefined;
}

export function insertUser(
  db: Db,
  user: { email: string; passwordHash: string; displayName: string; role: Role; locale: Locale },
): UserRow {
  const row: UserRow = {
    id: randomUUID(),
    email: user.email.trim(),
    password_hash: user.passwordHash,
    display_name: user.displayName,
    role: user.role,
    locale: user.locale,
    photo_url: null,
    created_at: new Date().toISOString(),
  };
  db.prepare(
    `INSERT INTO users (id, email, password_hash, display_name, role, locale, photo_url, created_at)
     VALUES (@id, @email, @password_hash, @display_name, @role, @locale, @photo_url, @created_at)`,
  ).run(row);
  return row;
}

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
