import { randomBytes, randomUUID } from "node:crypto";

/** The auth server's working state: users (also in auth.users), sessions, codes and flows. */

export type Identity = {
  identity_id: string;
  /** The provider's own id of the person (the user id for "email"). */
  id: string;
  user_id: string;
  provider: string;
  identity_data: Record<string, unknown>;
  email?: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string;
};

export type UserRecord = {
  id: string;
  /** Lower-cased; null for guests. */
  email: string | null;
  isAnonymous: boolean;
  providers: string[];
  identities: Identity[];
  userMetadata: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string;
};

export type SessionRecord = {
  id: string;
  userId: string;
  /** How the session began: "anonymous", "otp", "oauth", "id_token". */
  method: string;
  startedAt: number;
  /** The one refresh token that may still be exchanged. */
  refreshToken: string;
};

export type OtpRecord = { code: string; expiresAt: number; failedAttempts: number; userMetadata: Record<string, unknown> };

export type OAuthFlow = { provider: string; redirectTo: string; expiresAt: number };

/** How often one address may be sent a code and may enter a wrong one (as the hosted service limits them). */
export type EmailCodeLimits = {
  /** Least time between two codes sent to one address. */
  intervalMs: number;
  /** Codes one address may be sent in an hour. */
  perHour: number;
  /** Wrong codes one address may enter in an hour, across all its codes. */
  wrongPerHour: number;
};

/** The hosted service's: a code a minute, a handful an hour; and few wrong guesses an hour. */
export const DEFAULT_EMAIL_CODE_LIMITS: EmailCodeLimits = { intervalMs: 60_000, perHour: 5, wrongPerHour: 10 };

/** When codes were sent to one address, and when wrong ones were entered, in the last hour. */
export type EmailCodeCounts = { sentAt: number[]; wrongAt: number[] };

export class BackendState {
  users = new Map<string, UserRecord>();
  sessions = new Map<string, SessionRecord>();
  /** Every refresh token ever issued that still belongs to a live session, used or not. */
  refreshTokens = new Map<string, { sessionId: string; used: boolean; usedAt?: number }>();
  otps = new Map<string, OtpRecord>();
  flows = new Map<string, OAuthFlow>();
  /** By lower-cased address. */
  emailCodeCounts = new Map<string, EmailCodeCounts>();
  emailCodeLimits: EmailCodeLimits;

  constructor(private readonly initialEmailCodeLimits: EmailCodeLimits = DEFAULT_EMAIL_CODE_LIMITS) {
    this.emailCodeLimits = { ...initialEmailCodeLimits };
  }

  /** Forgets everything, and puts the e-mail code limits back to those the backend started with. */
  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.otps.clear();
    this.flows.clear();
    this.emailCodeCounts.clear();
    this.emailCodeLimits = { ...this.initialEmailCodeLimits };
  }

  /** The codes sent to `email` and the wrong ones entered for it within the last hour. */
  emailCodeCountsOf(email: string, now: number): EmailCodeCounts {
    const hourAgo = now - 60 * 60 * 1000;
    const counts = this.emailCodeCounts.get(email) ?? { sentAt: [], wrongAt: [] };
    counts.sentAt = counts.sentAt.filter((at) => at > hourAgo);
    counts.wrongAt = counts.wrongAt.filter((at) => at > hourAgo);
    this.emailCodeCounts.set(email, counts);
    return counts;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  userByIdentity(provider: string, providerId: string): UserRecord | undefined {
    for (const user of this.users.values()) {
      if (user.identities.some((i) => i.provider === provider && i.id === providerId)) return user;
    }
    return undefined;
  }

  createUser(input: { email: string | null; provider: string; userMetadata?: Record<string, unknown> }): UserRecord {
    const now = new Date().toISOString();
    const user: UserRecord = {
      id: randomUUID(),
      email: input.email ? input.email.toLowerCase() : null,
      isAnonymous: input.provider === "anonymous",
      providers: [input.provider],
      identities: [],
      userMetadata: { ...(input.userMetadata ?? {}) },
      createdAt: now,
      updatedAt: now,
      lastSignInAt: now,
    };
    this.users.set(user.id, user);
    return user;
  }

  /** Adds (or touches) the identity `provider`/`providerId` of a user. */
  linkIdentity(user: UserRecord, provider: string, providerId: string, data: Record<string, unknown>): void {
    const now = new Date().toISOString();
    const existing = user.identities.find((i) => i.provider === provider && i.id === providerId);
    if (existing) {
      existing.last_sign_in_at = now;
      existing.updated_at = now;
      return;
    }
    user.identities.push({
      identity_id: randomUUID(),
      id: providerId,
      user_id: user.id,
      provider,
      identity_data: { ...data, sub: providerId },
      ...(typeof data.email === "string" ? { email: data.email } : {}),
      created_at: now,
      updated_at: now,
      last_sign_in_at: now,
    });
    if (!user.providers.includes(provider)) user.providers.push(provider);
  }

  startSession(userId: string, method: string): SessionRecord {
    const session: SessionRecord = {
      id: randomUUID(),
      userId,
      method,
      startedAt: Math.floor(Date.now() / 1000),
      refreshToken: newRefreshToken(),
    };
    this.sessions.set(session.id, session);
    this.refreshTokens.set(session.refreshToken, { sessionId: session.id, used: false });
    return session;
  }

  endSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const [token, entry] of this.refreshTokens) {
      if (entry.sessionId === sessionId) this.refreshTokens.delete(token);
    }
  }

  /** Removes the user and their sessions (their rows are the database's). */
  deleteUser(userId: string): void {
    for (const session of [...this.sessions.values()]) {
      if (session.userId === userId) this.endSession(session.id);
    }
    this.users.delete(userId);
  }
}

export function newRefreshToken(): string {
  return randomBytes(24).toString("base64url");
}
