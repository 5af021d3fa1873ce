import type { Database } from "./db";
import { nowSeconds, signHs256, verifyHs256, type JwtClaims } from "./jwt";
import type { Schema } from "./schema";
import { BackendState, newRefreshToken, type EmailCodeLimits, type SessionRecord, type UserRecord } from "./state";

/**
 * What the auth, table and realtime parts share: settings, the database and its schema, the
 * auth server's state, tokens and callers. Users live in auth.users (where the migrations'
 * foreign keys and delete_user_account reach them); the auth server keeps its working copy of
 * them, their sessions and refresh tokens in memory, as GoTrue keeps its own tables.
 */

export type CoreOptions = {
  jwtSecret: string;
  /** The Apple stand-in's key for development identity tokens (never the JWT secret). */
  appleKey: string;
  anonKey: string;
  publicUrl: string;
  accessTokenTtlSeconds: number;
  /** How long a used refresh token still yields the session's current one. */
  refreshReuseIntervalMs: number;
  emailCodeLimits: EmailCodeLimits;
  log: (line: string) => void;
};

/** Who a request acts as, read from its bearer token the way the gateway's services read it. */
export type Caller =
  | { role: "anon" }
  | { role: "authenticated"; userId: string; sessionId: string | null; claims: JwtClaims };

export type CallerCheck = { ok: true; caller: Caller } | { ok: false; reason: "malformed" | "signature" | "expired" };

export type SessionBody = {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

export class Core {
  readonly state: BackendState;
  private deletedListeners = new Set<(userId: string) => void>();

  constructor(
    readonly options: CoreOptions,
    readonly db: Database,
    readonly schema: Schema,
  ) {
    this.state = new BackendState(options.emailCodeLimits);
  }

  /** The `iss` of the access tokens this backend signs. */
  get issuer(): string {
    return `${this.options.publicUrl}/auth/v1`;
  }

  /** Writes a user's record to auth.users (created or changed). */
  async saveUser(user: UserRecord): Promise<void> {
    await this.db.run((sql) =>
      sql.query(
        `insert into auth.users (id, email, is_anonymous, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, last_sign_in_at)
         values ($1::text::uuid, $2, $3::text::boolean, $4::text::jsonb, $5::text::jsonb, $6::text::timestamptz, $7::text::timestamptz, $8::text::timestamptz)
         on conflict (id) do update set email = excluded.email, is_anonymous = excluded.is_anonymous,
           raw_app_meta_data = excluded.raw_app_meta_data, raw_user_meta_data = excluded.raw_user_meta_data,
           updated_at = excluded.updated_at, last_sign_in_at = excluded.last_sign_in_at`,
        [
          user.id,
          user.email,
          String(user.isAnonymous),
          JSON.stringify(appMetadata(user)),
          JSON.stringify(user.userMetadata),
          user.createdAt,
          user.updatedAt,
          user.lastSignInAt,
        ],
      ),
    );
  }

  /** After a procedure ran for `userId`: when it deleted the account, forget its sessions too. */
  async syncDeletedUser(userId: string): Promise<void> {
    if (!this.state.users.has(userId)) return;
    const found = await this.db.run((sql) => sql.query("select 1 from auth.users where id = $1::text::uuid", [userId]));
    if (found.rows.length === 0) this.deleteUser(userId);
  }

  log(line: string): void {
    this.options.log(`[backend] ${line}`);
  }

  /** True when the request's `apikey` (or its bearer token) is the project's anonymous key. */
  hasApiKey(apikey: string | undefined, bearer: string | undefined): boolean {
    return apikey === this.options.anonKey || (apikey === undefined && bearer === this.options.anonKey);
  }

  /**
   * Reads a bearer token: none or the anonymous key → anon; a valid HS256 token of the stack
   * with role "authenticated" and a subject → that user. Like PostgREST, this does not look
   * the user or the session up; callers that need them do.
   */
  checkBearer(token: string | undefined): CallerCheck {
    if (token === undefined || token === this.options.anonKey) return { ok: true, caller: { role: "anon" } };
    const check = verifyHs256(token, this.options.jwtSecret, nowSeconds());
    if (!check.ok) return check;
    const { claims } = check;
    if (claims.role === "anon") return { ok: true, caller: { role: "anon" } };
    if (claims.role !== "authenticated" || typeof claims.sub !== "string" || claims.sub === "") {
      return { ok: false, reason: "signature" };
    }
    const sessionId = typeof claims.session_id === "string" ? claims.session_id : null;
    return { ok: true, caller: { role: "authenticated", userId: claims.sub, sessionId, claims } };
  }

  /** The live user and session of an access token, or null (missing, expired, forged, signed out, deleted). */
  liveUser(token: string | undefined | null): { user: UserRecord; session: SessionRecord } | null {
    if (!token) return null;
    const check = this.checkBearer(token);
    if (!check.ok || check.caller.role !== "authenticated") return null;
    const user = this.state.users.get(check.caller.userId);
    const session = check.caller.sessionId ? this.state.sessions.get(check.caller.sessionId) : undefined;
    if (!user || !session || session.userId !== user.id) return null;
    return { user, session };
  }

  accessToken(user: UserRecord, session: SessionRecord): { token: string; expiresAt: number; expiresIn: number } {
    const iat = nowSeconds();
    const expiresIn = this.options.accessTokenTtlSeconds;
    const expiresAt = iat + expiresIn;
    const claims: JwtClaims = {
      iss: this.issuer,
      sub: user.id,
      aud: "authenticated",
      exp: expiresAt,
      iat,
      email: user.email ?? "",
      phone: "",
      app_metadata: appMetadata(user),
      user_metadata: user.userMetadata,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: session.method, timestamp: session.startedAt }],
      session_id: session.id,
      is_anonymous: user.isAnonymous,
    };
    return { token: signHs256(claims, this.options.jwtSecret), expiresAt, expiresIn };
  }

  sessionBody(user: UserRecord, session: SessionRecord): SessionBody {
    const access = this.accessToken(user, session);
    return {
      access_token: access.token,
      token_type: "bearer",
      expires_in: access.expiresIn,
      expires_at: access.expiresAt,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  /** Starts a session; the user's record (new, or with a new identity) is saved first. */
  async signIn(user: UserRecord, method: string): Promise<SessionBody> {
    const now = new Date().toISOString();
    user.lastSignInAt = now;
    user.updatedAt = now;
    await this.saveUser(user);
    return this.sessionBody(user, this.state.startSession(user.id, method));
  }

  /**
   * Exchanges a refresh token; each one is rotated. As the hosted service does, a token presented
   * again within the reuse interval (10 s by default, as hosted) of its first use (two tabs or two requests refreshing
   * at once) gets the session's current successor instead of ending the session.
   */
  refresh(refreshToken: string): SessionBody | "not_found" | "already_used" {
    const entry = this.state.refreshTokens.get(refreshToken);
    if (!entry) return "not_found";
    const session = this.state.sessions.get(entry.sessionId);
    const user = session ? this.state.users.get(session.userId) : undefined;
    if (!session || !user) return "not_found";
    if (entry.used) {
      if (entry.usedAt !== undefined && Date.now() - entry.usedAt <= this.options.refreshReuseIntervalMs) {
        return this.sessionBody(user, session);
      }
      // A refresh token presented twice, long after, may have been stolen: end the whole
      // session, so neither holder keeps it.
      this.state.endSession(session.id);
      this.log(`refresh token reused; session of ${user.id} ended`);
      return "already_used";
    }
    entry.used = true;
    entry.usedAt = Date.now();
    session.refreshToken = newRefreshToken();
    this.state.refreshTokens.set(session.refreshToken, { sessionId: session.id, used: false });
    return this.sessionBody(user, session);
  }

  onUserDeleted(listener: (userId: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  /** Forgets a user whose auth.users row is gone: sessions, tokens, and the other hosts' copies. */
  deleteUser(userId: string): void {
    this.state.deleteUser(userId);
    this.log(`user ${userId} deleted`);
    for (const listener of [...this.deletedListeners]) {
      try {
        listener(userId);
      } catch (error) {
        // One host failing to drop its copy must not stop the others from dropping theirs.
        this.log(`a user-deleted listener failed: ${String(error)}`);
      }
    }
  }
}

export function appMetadata(user: UserRecord): Record<string, unknown> {
  return { provider: user.providers[0], providers: [...user.providers] };
}

/** A user as GoTrue answers it. */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email ?? "",
    ...(user.email ? { email_confirmed_at: user.createdAt, confirmed_at: user.createdAt } : {}),
    phone: "",
    last_sign_in_at: user.lastSignInAt,
    app_metadata: appMetadata(user),
    user_metadata: user.userMetadata,
    identities: user.identities.map((identity) => ({ ...identity })),
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: user.isAnonymous,
  };
}
