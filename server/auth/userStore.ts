// Accounts on the query layer (either engine). E-mail addresses match without ASCII case on both: SQLite's column
// is NOCASE; PostgreSQL compares lower() of both sides, which its unique index on lower(email) serves.
import { randomUUID } from "node:crypto";

import { sql, type Kysely, type SqlBool } from "kysely";

import type { StationTables } from "../db/schema";
import type { Engine, StationDatabase } from "../db/station";
import type { UserRow } from "./users";
import type { Locale, Role } from "../../shared/records/common";

const emailIs = (engine: Engine, email: string) =>
  engine === "postgres" ? sql<SqlBool>`lower(email) = lower(${email})` : sql<SqlBool>`email = ${email}`;

export class UserStore {
  private readonly db: Kysely<StationTables>;
  private readonly engine: Engine;

  constructor(database: Pick<StationDatabase, "db" | "engine">) {
    this.db = database.db;
    this.engine = database.engine;
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom("users")
      .selectAll()
      .where(emailIs(this.engine, email.trim()))
      .executeTakeFirst();
  }

  async byId(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * A new account, or null when the address is taken: one statement that inserts only where no account has it, so
   * two registrations of one address (in any number of processes) make one account.
   */
  async insert(user: {
    email: string;
    passwordHash: string;
    displayName: string;
    role: Role;
    locale: Locale;
  }): Promise<UserRow | null> {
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
    const inserted = await this.db
      .insertInto("users")
      .values(row)
      .onConflict((conflict) => conflict.doNothing())
      .returning("id")
      .executeTakeFirst();
    return inserted ? row : null;
  }
}
