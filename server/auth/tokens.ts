// Access tokens (short-lived, signed, tied to their session) and refresh tokens (opaque, stored only as
// hashes, rotated on every renewal; presenting a spent one again revokes its whole family, the session).
import { createHash, randomBytes, randomUUID } from "node:crypto";

import { jwtVerify, SignJWT } from "jose";

import type { Db } from "../db/database";
import { toSessionUser, type SessionUser, type UserRow } from "./users";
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

  /** Starts a new session (a new family) for the user. */
  async issue(userId: string): Promise<AuthTokens> {
    const familyId = randomUUID();
    const accessToken = await this.signAccess(userId, familyId);
    const refreshToken = randomBytes(32).toString("base64url");
    this.storeRefresh(refreshToken, familyId, userId);
    return { accessToken, refreshToken, expiresIn: this.accessTtlSec };
  }

  /**
   * The signed-in user of a valid access token, or null (bad signature, expired, account gone, or its
   * session signed out or revoked). The session check rides on the account read every request makes.
   */
  async verifyAccess(token: string): Promise<SessionUser | null> {
    try {
      // Every token this server signs expires: one without `exp`, or living longer than the setting allows,
      // was not made here.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ["exp", "iat", "sub"],
        maxTokenAge: this.accessTtlSec,
      });
      if (typeof payload.sub !== "string" || typeof payload.sid !== "string") return null;
      if (payload.exp === undefined || payload.iat === undefined) return null;
      if (payload.exp - payload.iat > this.accessTtlSec) return null;
      const user = this.db
        .prepare(
          `SELECT u.* FROM users u WHERE u.id = ? AND EXISTS (SELECT 1 FROM refresh_tokens r
             WHERE r.family_id = ? AND r.user_id = u.id AND r.revoked_at IS NULL)`,
        )
        .get(payload.sub, payload.sid) as UserRow | undefined;
      return user ? toSessionUser(user, payload.sid) : null;
    } catch {
      return null;
    }
  }

  /**
   * Exchanges a refresh token for a new pair. Answers null when the token is unknown, expired or revoked.
   * A token that was exchanged once already revokes every token of its family, the one issued a moment
   * ago included, since one of the two holders must be a thief. There is no grace for a repeated
   * renewal: the server cannot tell the owner repeating a lost answer from a thief, and the app renews
   * once at a time per device, so a repeat only happens when an answer is lost (the app then asks for
   * the password again).
   */
  async rotate(refreshToken: string): Promise<AuthTokens | null> {
    const hash = sha256(refreshToken);
    const find = this.db.prepare(
      "SELECT id, family_id, user_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?",
    );
    const seen = find.get(hash) as RefreshRow | undefined;
    if (!seen) return null;
    // Signing is asynchronous, so it happens first; spending the old token and storing the new one then
    // happen in one synchronous transaction that no other renewal can interleave with.
    const accessToken = await this.signAccess(seen.user_id, seen.family_id);
    const next = randomBytes(32).toString("base64url");
    const now = new Date().toISOString();
    const spent = this.db.transaction((): boolean => {
      const row = find.get(hash) as RefreshRow | undefined;
      if (!row) return false;
      if (row.used_at !== null || row.revoked_at !== null) {
        this.revokeFamily(row.family_id, now);
        return false;
      }
      if (row.expires_at <= now) return false;
      this.db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE id = ?").run(now, row.id);
      this.storeRefresh(next, row.family_id, row.user_id);
      return true;
    })();
    return spent ? { accessToken, refreshToken: next, expiresIn: this.accessTtlSec } : null;
  }

  /** Ends the session (the family) that the refresh token belongs to, its access tokens included. */
  revoke(refreshToken: string): void {
    const row = this.db
      .prepare("SELECT family_id FROM refresh_tokens WHERE token_hash = ?")
      .get(sha256(refreshToken)) as { family_id: string } | undefined;
    if (row) this.revokeFamily(row.family_id, new Date().toISOString());
  }

  private async signAccess(userId: string, familyId: string): Promise<string> {
    const user = this.db.prepare("SELECT id, role FROM users WHERE id = ?").get(userId) as
      Pick<UserRow, "id" | "role"> | undefined;
    if (!user) throw new Error("user vanished while issuing tokens");
    return new SignJWT({ role: user.role, sid: familyId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(user.id)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.accessTtlSec)
      .sign(this.key);
  }

  private storeRefresh(token: string, familyId: string, userId: string): void {
    const now = new Date();
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (id, family_id, user_id, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        familyId,
        userId,
        sha256(token),
        now.toISOString(),
        new Date(now.getTime() + this.refreshTtlSec * 1000).toISOString(),
      );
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
