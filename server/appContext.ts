// What every feature plugin finds on the Fastify instance, decorated once by buildServer.
import type { FastifyInstance } from "fastify";

import type { Guard } from "./auth/guard";
import type { Config } from "./config";
import type { StationDatabase } from "./db/station";
import type { MediaStorage } from "./media/storage";
import type { ReleaseSchedule } from "./publishing/schedule";

export interface AppContext {
  /** The query layer over either engine (db/station.ts). */
  database: StationDatabase;
  config: Config;
  guard: Guard;
  storage: MediaStorage;
  /** Publishing now or at a time (publishing/schedule.ts). */
  publishing: ReleaseSchedule;
}

declare module "fastify" {
  interface FastifyInstance {
    database: StationDatabase;
    config: Config;
    guard: Guard;
    storage: MediaStorage;
    publishing: ReleaseSchedule;
  }
}

export function decorateApp(app: FastifyInstance, context: AppContext): void {
  app.decorate("database", context.database);
  app.decorate("config", context.config);
  app.decorate("guard", context.guard);
  app.decorate("storage", context.storage);
  app.decorate("publishing", context.publishing);
}
