// The data folder the backup commands work on: DATA_DIR as the server reads it, without the server's other
// settings (a restore must not create anything in the folder before it is filled).
import path from "node:path";

import { z } from "zod";

import { parseEnv, type Env } from "../server/env";

export function dataDirFrom(env: Env): string {
  return path.resolve(parseEnv(z.object({ DATA_DIR: z.string().min(1).default("./.data") }), env).DATA_DIR);
}
