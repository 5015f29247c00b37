// Access tokens (short-lived, signed, stateless) and refresh tokens (opaque, stored only as hashes,
// rotated on every renewal; presenting a rotated one again revokes its whole family).
import { createHash, randomBytes, randomUUID } from "node:crypto";

import { jwtVerify, SignJWT } from "jose";

import type { Db } from "../db/database";
import { findUserById, toSessionUser, type SessionUser } from "./users";
import type { AuthTokens } from "../../shared/records/auth";

const ISSUER = "talovir-studio";
const AUDIENCE = "talovir-api";

interface RefreshRow {
  id: string;
  family_id: string;
  user_id: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSec: number,
    private readonly refreshTtlSec: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(userId: string, familyId: string = randomUUID()): Promise<AuthTokens> {
    const user = findUserById(this.db, userId);
    if (!user) throw new Error("user vanished while issuing tokens");
    const accessToken = await new SignJWT({ role: user.role })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(user.id)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.accessTtlSec)
      .sign(this.key);
    const refreshToken = randomBytes(32).toString("base64url");
    const now = new Date();
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (id, family_id, user_id, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        familyId,
        user.id,
        sha256(refreshToken),
        now.toISOString(),
        new Date(now.getTime() + this.refreshTtlSec * 1000).toISOString(),
      );
    return { accessToken, refreshToken, expiresIn: this.accessTtlSec };
  }

  /** The signed-in user of a valid access token, or null (bad signature, expired, account gone). */
  async verifyAccess(token: string): Promise<SessionUser | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer: ISSUER,
        audience: AUDIENCE,
      });
      if (typeof payload.sub !== "string") return null;
      const user = findUserById(this.db, payload.sub);
      return user ? toSessionUser(user) : null;
    } catch {
      return null;
    }
  }

  /**
   * Exchanges a refresh token for a new pair. Answers null when the token is unknown, expired or revoked;
   * a token that was already exchanged once revokes every token of its family, since one of the two
   * holders must be a thief.
   */
  async rotate(refreshToken: string): Promise<AuthTokens | null> {
    const now = new Date().toISOString();
    const outcome = this.db.transaction((): RefreshRow | null => {
      const row = this.db
        .prepare(
          "SELECT id, family_id, user_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?",
        )
        .get(sha256(refreshToken)) as RefreshRow | undefined;
      if (!row) return null;
      if (row.used_at !== null || row.revoked_at !== null) {
        this.revokeFamily(row.family_id, now);
        return null;
      }
      if (row.expires_at <= now) return null;
      this.db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE id = ?").run(now, row.id);
      return row;
    })();
    if (!outcome) return null;
    return this.issue(outcome.user_id, outcome.family_id);
  }

  /** Revokes the session (the family) that the refresh token belongs to; unknown tokens are ignored. */
  revoke(refreshToken: string): void {
    const row = this.db
      .prepare("SELECT family_id FROM refresh_tokens WHERE token_hash = ?")
      .get(sha256(refreshToken)) as { family_id: string } | undefined;
    if (row) this.revokeFamily(row.family_id, new Date().toISOString());
  }

  private revokeFamily(familyId: string, now: string): void {
    this.db
      .prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL")
      .run(now, familyId);
  }

  /** Drops tokens that expired long ago, so the table does not grow without bound. */
  pruneExpired(): void {
    const cutoff = new Date(Date.now() - 7 * 24 * 3600 * 1000).toISOString();
    this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at < ?").run(cutoff);
  }
}
