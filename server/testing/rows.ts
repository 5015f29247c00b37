// Rows that two-writer tests arrange directly on the query layer, where no route is involved.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";

/** A producer account "p" (p@example.org), created at `at`. */
export async function insertProducer(db: Kysely<StationTables>, at: string): Promise<void> {
  await db
    .insertInto("users")
    .values({
      id: "p",
      email: "p@example.org",
      password_hash: "x",
      display_name: "P",
      role: "producer",
      locale: "en",
      created_at: at,
    })
    .execute();
}
