/**
 * What the hosts of the local stack share: the Notion connections and workspaces, database
 * configurations, asynchronous save jobs, guest allowances, personal tokens, pending OAuth codes
 * and the enrichment runs. All in memory; `reset()` empties it.
 */
import { createHash, randomBytes } from "node:crypto";

import type { ResourcesConfig } from "@/service/contracts";

import type { GrantChoice, StackWorkspace } from "./workspace";

/** The part of the backend stand-in the hosts use. */
export type StackUser = { id: string; email?: string; is_anonymous: boolean; provider: string };
export type EnrichmentWrite = {
  notion_page_id: string;
  kind: string;
  status: string;
  error: string | null;
  user_id: string;
  updated_at?: string;
};
export type BackendPort = {
  verifyAccessToken(token: string | undefined | null): StackUser | null;
  writeEnrichment(row: EnrichmentWrite): unknown;
};

/** Durations of the stack's background work, in milliseconds (tests use short ones). */
export type StackTimings = {
  /** From accepting an asynchronous save to filing its page. */
  asyncSaveMs: number;
  /** From filing a page to its enrichment rows going from "queued" to "running". */
  enrichQueuedMs: number;
  /** How long each enrichment kind runs; kinds finish one after another. */
  enrichRunMs: number;
  /** A just-granted workspace lists one more database every this many ms (0: all at once). */
  indexStepMs: number;
  /** Added before every clip-service answer (0: none). */
  apiLatencyMs: number;
};

export type StackLimits = {
  /** Extractions a guest may make; the next one is refused with GUEST_QUOTA_EXCEEDED. */
  guestExtractions: number;
  /** Items per sync page (full resync and incremental). */
  syncPageSize: number;
};

export const DEFAULT_TIMINGS: StackTimings = {
  asyncSaveMs: 3000,
  enrichQueuedMs: 1000,
  enrichRunMs: 2000,
  indexStepMs: 800,
  apiLatencyMs: 0,
};

export const DEFAULT_LIMITS: StackLimits = {
  guestExtractions: 5,
  syncPageSize: 25,
};

/** The connection record the website host keeps, plus what the clip service needs. */
export type StoredConnection = {
  workspaceId: string;
  workspace_name: string;
  authorized_page_title: string;
  duplicated_template_id?: string;
  lang: string;
  /** Notion's access token for the workspace (the clip service's key to it). */
  notionAccessToken: string;
  /** The service marks a revoked grant here: saves then answer AUTH_INVALID. */
  revoked?: boolean;
  createdAt: string;
};

export type SaveJob = {
  userId: string;
  resourceId: string;
  state: "running" | "filed" | "failed";
  code?: string;
  pageId?: string;
  timer?: ReturnType<typeof setTimeout>;
};

/** The first answer a save id got: a repeat of the id is answered with it, and files nothing. */
export type SaveAnswer = { status: number; body: unknown };

/** One page filing (a save, or an asynchronous save reaching its page). */
export type Filing = { userId: string; resourceId: string; saveId?: string; at: string };

export type AuthCode = {
  clientId: string;
  redirectUri: string;
  lang: string;
  grant: GrantChoice;
  workspace: "personal" | "team";
  expiresAt: number;
};

export type PersonalToken = { userId: string; name: string; createdAt: string; hash: string };

export const TEAM_WORKSPACE_ID = "ws-team-shared";

export class StackState {
  timings: StackTimings;
  limits: StackLimits;
  readonly connections = new Map<string, StoredConnection>();
  readonly workspaces = new Map<string, StackWorkspace>();
  /** The configuration each user saved (template connections get one at connect time). */
  readonly configs = new Map<string, ResourcesConfig>();
  readonly jobs = new Map<string, SaveJob>();
  /** First answers by user and save id (`jobKey(userId, saveId)`). */
  readonly saveAnswers = new Map<string, SaveAnswer>();
  /** Every page filing, oldest first. */
  readonly filings: Filing[] = [];
  readonly guestExtractions = new Map<string, number>();
  /** Personal tokens by the SHA-256 of their plain text (never stored in clear). */
  readonly personalTokens = new Map<string, PersonalToken>();
  readonly authCodes = new Map<string, AuthCode>();
  /** Forced outcomes of the next enrichment of a kind: a reason makes it fail with it. */
  enrichmentFailures: Partial<Record<string, string>> = {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly initialTimings: StackTimings;
  private readonly initialLimits: StackLimits;

  readonly log: (line: string) => void;

  constructor(timings: Partial<StackTimings> = {}, limits: Partial<StackLimits> = {}, log: (line: string) => void = () => {}) {
    this.log = log;
    this.initialTimings = { ...DEFAULT_TIMINGS, ...timings };
    this.initialLimits = { ...DEFAULT_LIMITS, ...limits };
    this.timings = { ...this.initialTimings };
    this.limits = { ...this.initialLimits };
  }

  /** Runs `fn` after `ms`; every pending run is cancelled by `reset()` and `close()`. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.connections.clear();
    this.workspaces.clear();
    this.configs.clear();
    this.jobs.clear();
    this.saveAnswers.clear();
    this.filings.length = 0;
    this.guestExtractions.clear();
    this.personalTokens.clear();
    this.authCodes.clear();
    this.enrichmentFailures = {};
    this.timings = { ...this.initialTimings };
    this.limits = { ...this.initialLimits };
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Drops everything kept for a deleted account. */
  forgetUser(userId: string): void {
    const connection = this.connections.get(userId);
    if (connection) {
      const workspace = this.workspaces.get(connection.workspaceId);
      if (workspace && workspace.ownerUserId === userId) workspace.ownerUserId = null;
    }
    this.connections.delete(userId);
    this.configs.delete(userId);
    this.guestExtractions.delete(userId);
    for (const [key, job] of this.jobs) {
      if (job.userId === userId) {
        this.cancel(job.timer);
        this.jobs.delete(key);
      }
    }
    for (const [hash, token] of this.personalTokens) if (token.userId === userId) this.personalTokens.delete(hash);
    for (const key of this.saveAnswers.keys()) if (key.startsWith(`${userId}\u0000`)) this.saveAnswers.delete(key);
  }

  workspaceOf(userId: string): StackWorkspace | null {
    const connection = this.connections.get(userId);
    if (!connection) return null;
    return this.workspaces.get(connection.workspaceId) ?? null;
  }

  createPersonalToken(userId: string, name: string): string {
    const plaintext = `tvn_pat_${randomBytes(24).toString("base64url")}`;
    const hash = sha256(plaintext);
    this.personalTokens.set(hash, { userId, name, createdAt: new Date().toISOString(), hash });
    return plaintext;
  }

  /** The account a personal token belongs to, or null. */
  personalTokenUser(plaintext: string): string | null {
    return this.personalTokens.get(sha256(plaintext))?.userId ?? null;
  }

  jobKey(userId: string, resourceId: string): string {
    return `${userId}\u0000${resourceId}`;
  }
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The key the app gives a link: the MD5 of the trimmed link, lower-case hex. */
export function resourceIdForUrl(link: string): string {
  return createHash("md5").update(link.trim(), "utf8").digest("hex");
}
