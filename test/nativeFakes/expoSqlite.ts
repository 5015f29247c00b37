// expo-sqlite's asynchronous database as this app uses it, over a real SQLite file (better-sqlite3) in the stand-in
// phone's folder: a database opened again by name in a later run finds what an earlier one wrote.
import Database from "better-sqlite3";

import { deviceFolder } from "./deviceRoot";

type Param = string | number | null;

function flat(params: (Param | Param[])[]): Param[] {
  return params.length === 1 && Array.isArray(params[0]) ? params[0] : (params as Param[]);
}

export interface SQLiteDatabase {
  execAsync(sql: string): Promise<void>;
  getFirstAsync<T>(sql: string, ...params: (Param | Param[])[]): Promise<T | null>;
  runAsync(
    sql: string,
    ...params: (Param | Param[])[]
  ): Promise<{ lastInsertRowId: number; changes: number }>;
  closeAsync(): Promise<void>;
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  const db = new Database(deviceFolder(name));
  return {
    async execAsync(sql) {
      db.exec(sql);
    },
    async getFirstAsync<T>(sql: string, ...params: (Param | Param[])[]) {
      return (db.prepare(sql).get(...flat(params)) as T | undefined) ?? null;
    },
    async runAsync(sql, ...params) {
      const result = db.prepare(sql).run(...flat(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async closeAsync() {
      db.close();
    },
  };
}
