// Access tokens are verified in process; refresh tokens rotate, and a replayed one revokes its whole
// family unless it comes within the grace window (a reply that was lost). A revoked family's access
// tokens die with it: each request looks the family up among the revoked ones (one indexed read of
// a small table, in the database so that every worker and server learns of it at once). A password
// change or reset and a log-out revoke families the same way.
import { randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.js";
import { prepared } from "../db/prepared.js";
import type { DB, RefreshTokensTable } from "../db/schema.js";
import { exec, rows, type Step, write } from "../db/transaction.js";
import { httpError, texts } from "../http/errors.js";

export const sessionTexts = {
  loggedOut: "از حساب خارج شدید",
} as const;

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface AccessClaims {
  userId: number;
  family: string;
}

export interface TokenService {
  /** Starts a new family (a log-in). */
  issue(userId: number): Promise<TokenPair>;
  refresh(token: string): Promise<TokenPair>;
  /** Throws 401 "Token has expired" or "Invalid token". */
  verifyAccess(token: string): Promise<AccessClaims>;
  /**
   * The token's claims without asking whether its family was revoked: the caller must ask that
   * (isRevoked, or in a query of its own) before answering anything.
   */
  claimsOf(token: string): Promise<AccessClaims>;
  isRevoked(family: string): Promise<boolean>;
  /**
   * Ends every log-in of the user (its refresh tokens and its access tokens), except one family when
   * given: steps of the write that calls for it.
   */
  revokeUser(q: Kysely<DB>, userId: number, exceptFamily?: string): Step<void>;
  /** Ends the log-in a refresh token belongs to; anything that is not one of ours is ignored. */
  revoke(refreshToken: string): Promise<void>;
}

const ALGORITHM = "HS256";

const revokedFamily = prepared((db, p) =>
  db.selectFrom("revoked_families").select("family").where("family", "=", p.text(0)),
);

export function createTokenService(options: {
  db: Kysely<DB>;
  clock: Clock;
  secret: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  graceSeconds: number;
}): TokenService {
  const { db, clock, accessTtlSeconds, refreshTtlSeconds, graceSeconds } = options;
  const key = new TextEncoder().encode(options.secret);
  // Verified access tokens, so a busy client costs one HMAC per token rather than per request.
  const verified = new Map<string, AccessClaims & { exp: number }>();
  const CACHE_SIZE = 10_000;

  async function sign(
    row: Pick<RefreshTokensTable, "jti" | "user_id" | "family" | "issued_at" | "expires_at">,
  ) {
    // Both tokens derive from the stored row only, so a replay in the grace window gets the same pair.
    const iat = Math.floor(row.issued_at / 1000);
    const sub = String(row.user_id);
    const access = await new SignJWT({ typ: "access", fam: row.family })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + accessTtlSeconds)
      .sign(key);
    const refresh = await new SignJWT({ typ: "refresh", fam: row.family })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setSubject(sub)
      .setJti(row.jti)
      .setIssuedAt(iat)
      .setExpirationTime(Math.floor(row.expires_at / 1000))
      .sign(key);
    return { access, refresh };
  }

  async function verify(token: string, type: "access" | "refresh") {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: [ALGORITHM],
        currentDate: new Date(clock.now()),
        requiredClaims: ["sub", "exp", "iat"],
      });
      const userId = Number(payload.sub);
      if (
        payload.typ !== type ||
        typeof payload.fam !== "string" ||
        !Number.isSafeInteger(userId) ||
        userId <= 0
      )
        throw httpError(401, texts.invalidToken);
      return { payload, userId, family: payload.fam };
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw httpError(401, texts.tokenExpired);
      throw httpError(401, texts.invalidToken);
    }
  }

  const newId = () => randomBytes(18).toString("base64url");

  /** Puts families in the revoked set, for as long as an access token issued before now may live. */
  function* refuseAccess(q: Kysely<DB>, families: string[]): Step<void> {
    if (families.length === 0) return;
    const expires_at = clock.now() + accessTtlSeconds * 1000;
    yield* exec(
      q
        .insertInto("revoked_families")
        .values(families.map((family) => ({ family, expires_at })))
        .onConflict((conflict) => conflict.column("family").doUpdateSet({ expires_at })),
    );
  }

  async function revokeFamily(family: string) {
    const now = clock.now();
    await write(db, function* (q) {
      yield* exec(
        q
          .updateTable("refresh_tokens")
          .set({ revoked_at: now })
          .where("family", "=", family)
          .where("revoked_at", "is", null),
      );
      yield* refuseAccess(q, [family]);
    });
  }

  async function replay(row: RefreshTokensTable): Promise<TokenPair> {
    const now = clock.now();
    if (row.used_at !== null && row.replaced_by !== null && now - row.used_at <= graceSeconds * 1000) {
      const child = await db
        .selectFrom("refresh_tokens")
        .selectAll()
        .where("jti", "=", row.replaced_by)
        .executeTakeFirst();
      if (child && child.revoked_at === null) return sign(child);
    }
    await revokeFamily(row.family);
    throw httpError(401, texts.invalidToken);
  }

  async function claimsOf(token: string): Promise<AccessClaims> {
    let claims = verified.get(token);
    if (claims !== undefined && claims.exp * 1000 <= clock.now()) {
      verified.delete(token);
      throw httpError(401, texts.tokenExpired);
    }
    if (claims === undefined) {
      const { payload, userId, family } = await verify(token, "access");
      claims = { userId, family, exp: payload.exp as number };
      if (verified.size >= CACHE_SIZE) verified.delete(verified.keys().next().value as string);
      verified.set(token, claims);
    }
    return claims;
  }

  async function isRevoked(family: string): Promise<boolean> {
    return (await revokedFamily(db, [family])).length > 0;
  }

  return {
    claimsOf,
    isRevoked,

    async issue(userId) {
      const now = clock.now();
      const row = {
        jti: newId(),
        user_id: userId,
        family: newId(),
        issued_at: now,
        expires_at: now + refreshTtlSeconds * 1000,
        used_at: null,
        replaced_by: null,
        revoked_at: null,
      };
      await db
        .deleteFrom("refresh_tokens")
        .where("user_id", "=", userId)
        .where("expires_at", "<", now)
        .execute();
      await db.insertInto("refresh_tokens").values(row).execute();
      return sign(row);
    },

    async refresh(token) {
      const { payload, userId } = await verify(token, "refresh");
      const row = await db
        .selectFrom("refresh_tokens")
        .selectAll()
        .where("jti", "=", String(payload.jti ?? ""))
        .executeTakeFirst();
      if (!row || row.user_id !== userId || row.revoked_at !== null) throw httpError(401, texts.invalidToken);
      if (row.used_at !== null) return replay(row);
      const now = clock.now();
      const child = {
        jti: newId(),
        user_id: row.user_id,
        family: row.family,
        issued_at: now,
        expires_at: row.expires_at,
        used_at: null,
        replaced_by: null,
        revoked_at: null,
      };
      const claimed = await write(db, function* (q) {
        const { affected } = yield* exec(
          q
            .updateTable("refresh_tokens")
            .set({ used_at: now, replaced_by: child.jti })
            .where("jti", "=", row.jti)
            .where("used_at", "is", null)
            .where("revoked_at", "is", null),
        );
        if (affected !== 1) return false;
        yield* exec(q.insertInto("refresh_tokens").values(child));
        return true;
      });
      if (!claimed) {
        // Another request exchanged the same token a moment ago.
        const current = await db
          .selectFrom("refresh_tokens")
          .selectAll()
          .where("jti", "=", row.jti)
          .executeTakeFirst();
        if (!current || current.revoked_at !== null) throw httpError(401, texts.invalidToken);
        return replay(current);
      }
      return sign(child);
    },

    async verifyAccess(token) {
      const claims = await claimsOf(token);
      if (await isRevoked(claims.family)) throw httpError(401, texts.invalidToken);
      return claims;
    },

    *revokeUser(q, userId, exceptFamily) {
      const now = clock.now();
      let live = q
        .selectFrom("refresh_tokens")
        .select("family")
        .distinct()
        .where("user_id", "=", userId)
        .where("revoked_at", "is", null)
        .where("expires_at", ">", now);
      if (exceptFamily !== undefined) live = live.where("family", "!=", exceptFamily);
      const families = (yield* rows(live)).map((row) => row.family);
      let query = q
        .updateTable("refresh_tokens")
        .set({ revoked_at: now })
        .where("user_id", "=", userId)
        .where("revoked_at", "is", null);
      if (exceptFamily !== undefined) query = query.where("family", "!=", exceptFamily);
      yield* exec(query);
      yield* refuseAccess(q, families);
    },

    async revoke(refreshToken) {
      let family: string;
      try {
        ({ family } = await verify(refreshToken, "refresh"));
      } catch {
        // Expired, forged or not a refresh token: there is no live log-in of ours to end.
        return;
      }
      await revokeFamily(family);
    },
  };
}
