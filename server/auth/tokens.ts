// Access tokens (short-lived, signed, tied to their session) and refresh tokens (opaque, stored only as
// hashes, rotated on every renewal; presenting a spent one again revokes its whole family, the session).
import { createHash, randomBytes, randomUUID } from "node:crypto";

import { jwtVerify, SignJWT } from "jose";

import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { toSessionUser, type SessionUser } from "./users";
import type { AuthTokens } from "../../shared/records/auth";

const ISSUER = "talovir-studio";
const AUDIENCE = "talovir-api";

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Kysely<StationTables>,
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
    await this.storeRefresh(this.db, refreshToken, familyId, userId);
    return { accessToken, refreshToken, expiresIn: this.accessTtlSec };
  }

  /**
   * The signed-in user of a valid access token, or null (bad signature, expired, account gone, or its
   * session signed out or revoked). The session check rides on the account read every request makes.
   */
  async verifyAccess(token: string): Promise<SessionUser | null> {
    let sub: string;
    let sid: string;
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
      ({ sub, sid } = { sub: payload.sub, sid: payload.sid });
    } catch {
      return null;
    }
    // A database that cannot be reached is not a bad token: that failure goes on to its own answer.
    const user = await this.db
      .selectFrom("users as u")
      .selectAll("u")
      .where("u.id", "=", sub)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom("refresh_tokens as r")
            .select("r.id")
            .where("r.family_id", "=", sid)
            .whereRef("r.user_id", "=", "u.id")
            .where("r.revoked_at", "is", null),
        ),
      )
      .executeTakeFirst();
    return user ? toSessionUser(user, sid) : null;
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
    const seen = await this.db
      .selectFrom("refresh_tokens")
      .select(["family_id", "user_id"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    if (!seen) return null;
    // Signing is asynchronous, so it happens first, outside the transaction.
    const accessToken = await this.signAccess(seen.user_id, seen.family_id);
    const next = randomBytes(32).toString("base64url");
    const now = new Date().toISOString();
    // One conditional statement spends the token: of any number of renewals with it, in any number of
    // processes, one changes the row. Its row stays locked until the new token is stored with it, so a losing
    // renewal's next statement (the family's revocation below) sees that new token and revokes it too.
    const spent = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable("refresh_tokens")
        .set({ used_at: now })
        .where("token_hash", "=", hash)
        .where("used_at", "is", null)
        .where("revoked_at", "is", null)
        .where("expires_at", ">", now)
        .returning(["family_id", "user_id"])
        .executeTakeFirst();
      if (row) await this.storeRefresh(trx, next, row.family_id, row.user_id);
      return row !== undefined;
    });
    if (spent) return { accessToken, refreshToken: next, expiresIn: this.accessTtlSec };
    const reused = await this.db
      .selectFrom("refresh_tokens")
      .select("family_id")
      .where("token_hash", "=", hash)
      .where((eb) => eb.or([eb("used_at", "is not", null), eb("revoked_at", "is not", null)]))
      .executeTakeFirst();
    if (reused) await this.revokeFamily(reused.family_id, now);
    return null;
  }

  /** Ends the session (the family) that the refresh token belongs to, its access tokens included. */
  async revoke(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom("refresh_tokens")
      .select("family_id")
      .where("token_hash", "=", sha256(refreshToken))
      .executeTakeFirst();
    if (row) await this.revokeFamily(row.family_id, new Date().toISOString());
  }

  private async signAccess(userId: string, familyId: string): Promise<string> {
    const user = await this.db
      .selectFrom("users")
      .select(["id", "role"])
      .where("id", "=", userId)
      .executeTakeFirst();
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

  private async storeRefresh(
    db: Kysely<StationTables>,
    token: string,
    familyId: string,
    userId: string,
  ): Promise<void> {
    const now = new Date();
    await db
      .insertInto("refresh_tokens")
      .values({
        id: randomUUID(),
        family_id: familyId,
        user_id: userId,
        token_hash: sha256(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.refreshTtlSec * 1000).toISOString(),
      })
      .execute();
  }

  private async revokeFamily(familyId: string, now: string): Promise<void> {
    await this.db
      .updateTable("refresh_tokens")
      .set({ revoked_at: now })
      .where("family_id", "=", familyId)
      .where("revoked_at", "is", null)
      .execute();
  }

  /** Drops tokens that expired long ago, so the table does not grow without bound. */
  async pruneExpired(): Promise<void> {
    const cutoff = new Date(Date.now() - 7 * 24 * 3600 * 1000).toISOString();
    await this.db.deleteFrom("refresh_tokens").where("expires_at", "<", cutoff).execute();
  }
}
