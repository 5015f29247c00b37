// A cheap token that changes whenever the database may have changed: this connection's own row changes
// (total_changes) and commits by any other connection (data_version). An instance id keeps tokens of two
// databases, or of the same file before and after a restart, apart.
import { randomUUID } from "node:crypto";

import type { Db } from "./database";

export function createDataVersion(db: Db): () => string {
  const instance = randomUUID();
  const own = db.prepare("SELECT total_changes() AS n").pluck();
  const others = db.prepare("PRAGMA data_version").pluck();
  return () => `${instance}.${String(others.get())}.${String(own.get())}`;
}
