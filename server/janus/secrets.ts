// The secrets shared by our Janus and the backend: made at random on first use and kept in DATA_DIR
// (readable by this user only), so no two installations share them and none is ever a constant.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { z } from "zod";

const secretsSchema = z.object({
  apiSecret: z.string().min(32),
  adminKey: z.string().min(32),
  adminSecret: z.string().min(32),
  tokenAuthSecret: z.string().min(32),
});

export type JanusSecrets = z.infer<typeof secretsSchema>;

export function janusDir(dataDir: string): string {
  return path.join(dataDir, "janus");
}

const fresh = (): string => randomBytes(32).toString("base64url");

/** Reads the installation's Janus secrets, creating them once (atomically, so two starters agree). */
export function loadJanusSecrets(dataDir: string): JanusSecrets {
  const dir = janusDir(dataDir);
  const file = path.join(dir, "secrets.json");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const secrets: JanusSecrets = {
      apiSecret: fresh(),
      adminKey: fresh(),
      adminSecret: fresh(),
      tokenAuthSecret: fresh(),
    };
    writeFileSync(file, JSON.stringify(secrets, null, 2), { flag: "wx", mode: 0o600 });
    return secrets;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const parsed = secretsSchema.safeParse(JSON.parse(readFileSync(file, "utf8")));
  if (!parsed.success) throw new Error(`${file} is damaged; delete it to make new Janus secrets`);
  return parsed.data;
}
